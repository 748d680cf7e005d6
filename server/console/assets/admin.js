// Behaviour of the admin pages: confirmations, the large view of a selfie, and the self-refreshing
// board. The pages work without it; it only adds to them.
(function () {
  'use strict';

  document.addEventListener('submit', function (event) {
    const form = event.target;
    const question = form.getAttribute && form.getAttribute('data-confirm');
    if (question && !window.confirm(question)) event.preventDefault();
  });

  document.addEventListener('click', function (event) {
    const link = event.target.closest && event.target.closest('a[data-photo]');
    const dialog = document.getElementById('photo-dialog');
    if (!link || !dialog || typeof dialog.showModal !== 'function') return;
    event.preventDefault();
    dialog.querySelector('img').src = link.getAttribute('data-photo');
    dialog.querySelector('img').alt = link.getAttribute('data-caption') || '';
    dialog.querySelector('figcaption').textContent = link.getAttribute('data-caption') || '';
    dialog.showModal();
  });

  const board = document.getElementById('board');
  if (board) {
    const seconds = Number(board.getAttribute('data-refresh-seconds')) || 30;
    window.setInterval(function () {
      const dialog = document.getElementById('photo-dialog');
      if (dialog && dialog.open) return;
      fetch(window.location.href, {
        credentials: 'same-origin',
        cache: 'no-store',
        headers: { 'X-Kalasari-Refresh': '1' },
      })
        .then(function (response) {
          // The session has lapsed: the reload shows the sign-in page.
          if (response.redirected) window.location.reload();
          if (response.redirected || !response.ok) throw new Error('refresh refused');
          return response.text();
        })
        .then(function (text) {
          const fresh = new DOMParser().parseFromString(text, 'text/html').getElementById('board');
          const current = document.getElementById('board');
          if (fresh && current) current.replaceWith(fresh);
        })
        .catch(function () {
          // The next round tries again; a lapsed session shows at the next page load.
        });
    }, seconds * 1000);
  }
})();
