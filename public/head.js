// Runs in the head before the body shows (a classic script: the page's policy runs no inline code).
// Fonts sheet: from the app's asset origin inside the app, else beside the page. Then the saved
// theme, and the boot mark that keeps the home screen hidden until start-up ends.
(function () {
  var l = document.createElement('link');
  l.rel = 'stylesheet';
  l.href = window.QelvoAndroid ? 'https://appassets.androidplatform.net/fonts/fonts.css' : 'fonts/fonts.css';
  document.head.appendChild(l);
  var r = document.documentElement;
  try { if (localStorage.getItem('qelvo_theme') === 'light') r.setAttribute('data-theme', 'light'); } catch (e) {}
  r.classList.add('boot');
})();
