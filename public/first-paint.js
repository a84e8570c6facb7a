// Puts the saved brightness on the page before its first paint, so that the splash's background is
// right before the app's code has run. A copy of the theme mode, kept by the app for this alone.
(function () {
  try {
    var mode = localStorage.getItem('first_paint_theme');
    var dark = mode === 'dark' || (mode === 'system' && matchMedia('(prefers-color-scheme: dark)').matches);
    var brightness = dark ? 'dark' : 'light';
    document.documentElement.dataset.theme = brightness;
    var meta = document.querySelector('meta[name="theme-color"]');
    if (meta) meta.setAttribute('content', dark ? '#232323' : '#ffffff');
  } catch (e) {
    // Storage refused (a private window): the page starts light, as the app does without a saved mode.
  }
})();
