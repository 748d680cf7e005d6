// Behaviour of the admin pages: confirmations, the large view of a selfie, and the self-refreshing
// board. The pages work without it; it only adds to them.
(function () {
  'use strict';

  document.addEventListener('submit', function (event) {
    let form = event.target;
    let question = form.getAttribute && form.getAttribute('data-confirm');
    if (question && !window.confirm(question)) event.preventDefault();
  });

  document.addEventListener('click', function (event) {
    let link = event.target.closest && event.target.closest('a[data-photo]');
    let dialog = document.getElementById('photo-dialog');
    if (!link || !dialog || typeof dialog.showModal !== 'function') return;
    event.preventDefault();
    dialog.querySelector('img').src = link.getAttribute('data-photo');
    dialog.querySelector('img').alt = link.getAttribute('data-caption') || '';
    dialog.querySelector('figcaption').textContent = link.getAttribute('data-caption') || '';
    dialog.showModal();
  });

  let board = document.getElementById('board');
  if (board) {
    let seconds = Number(board.getAttribute('data-refresh-seconds')) || 30;
    window.setInterval(function () {
      let dialog = document.getElementById('photo-dialog');
      if (dialog && dialog.open) return;
      fetch(window.location.href, { credentials: 'same-origin', cache: 'no-store' })
        .then(function (response) {
          if (response.redirected || !response.ok) throw new Error('refresh refused');
          return response.text();
        })
        .then(function (text) {
          let fresh = new DOMParser().parseFromString(text, 'text/html').getElementById('board');
          let current = document.getElementById('board');
          if (fresh && current) current.replaceWith(fresh);
        })
        .catch(function () {
          // The next round tries again; a lapsed session shows at the next page load.
        });
    }, seconds * 1000);
  }
})();
