/* global L */
// The office's position and radius on a Leaflet map: a click or a drag of the marker sets the
// position fields, and the circle follows the radius field as it is typed.
(function () {
  'use strict';
  // The map is an addition to the form: without its element, or when Leaflet's global `L` did not
  // load, the script stops here and the fields stay ordinary inputs.
  const element = document.getElementById('office-map');
  if (!element || typeof L === 'undefined') return;
  const latitude = document.getElementById('office-latitude');
  const longitude = document.getElementById('office-longitude');
  const radius = document.getElementById('office-radius');

  // Leaflet puts this prefix straight before its marker image names, so the closing slash is
  // needed.
  L.Icon.Default.imagePath = '/admin/assets/leaflet/images/';
  function position() {
    // `Number('')` is 0, so a blank latitude would pass the finite test; the separate trim test
    // sends it to the fallback point instead.
    const lat = Number(latitude.value);
    const lng = Number(longitude.value);
    return latitude.value.trim() !== '' && isFinite(lat) && isFinite(lng)
      ? [lat, lng]
      : [-7.0012, 110.4381];
  }
  function metres() {
    const r = Number(radius.value);
    // Blank, non-numeric and negative input all give 0, so a half-typed radius never hands the
    // circle NaN.
    return isFinite(r) && r > 0 ? r : 0;
  }

  const map = L.map(element).setView(position(), 17);
  L.tileLayer('https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png', {
    maxZoom: 19,
    attribution: '&copy; OpenStreetMap',
  }).addTo(map);
  const marker = L.marker(position(), { draggable: true }).addTo(map);
  const brandRed = getComputedStyle(document.documentElement).getPropertyValue('--red').trim();
  const circle = L.circle(position(), { radius: metres(), color: brandRed, weight: 2 }).addTo(map);
  map.fitBounds(circle.getBounds(), { maxZoom: 18, padding: [24, 24] });

  function place(latlng) {
    // Seven decimals are kept, and the second `Number` drops trailing zeros: -7.0012 becomes
    // "-7.0012000" and then "-7.0012".
    latitude.value = String(Number(latlng.lat.toFixed(7)));
    longitude.value = String(Number(latlng.lng.toFixed(7)));
    marker.setLatLng(latlng);
    circle.setLatLng(latlng);
  }
  map.on('click', function (event) {
    place(event.latlng);
  });
  marker.on('dragend', function () {
    place(marker.getLatLng());
  });
  radius.addEventListener('input', function () {
    circle.setRadius(metres());
  });
  // For typed coordinates. Values that `place` writes by script fire no change event, so it moves
  // both shapes itself.
  function fromFields() {
    marker.setLatLng(position());
    circle.setLatLng(position());
  }
  latitude.addEventListener('change', fromFields);
  longitude.addEventListener('change', fromFields);
})();
