// Sets the stored appearance on the page before its first paint, so a member
// who chose the dark theme never sees a flash of the light one. Loaded as a
// plain script from the page head (the content policy allows no inline script);
// the application script keeps the theme up to date from then on.
(function () {
  var mode = 'light';
  try {
    var stored = window.localStorage.getItem('vessora-appearance');
    if (stored === 'dark' || stored === 'system') mode = stored;
  } catch (ignored) {
    /* no local store: start light */
  }
  var dark =
    mode === 'dark' ||
    (mode === 'system' &&
      typeof window.matchMedia === 'function' &&
      window.matchMedia('(prefers-color-scheme: dark)').matches);
  var root = document.documentElement;
  root.setAttribute('data-theme-mode', mode);
  root.setAttribute('data-theme', dark ? 'dark' : 'light');
})();
