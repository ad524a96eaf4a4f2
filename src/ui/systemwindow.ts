// Inside the app the native side styles the system bars and draws the window backdrop: it is told
// which scene is on screen (home or editor, light or dark) and gives the page its insets, so the
// page then paints no backdrop and adds no safe-area insets of its own.
import './systemwindow.css';
import { nat, natHas } from '../host/bridge';

declare global {
  interface Window { QelvoSystemFrame?: unknown; QelvoSystemWindow?: { update(): void; frame(): unknown } }
}

/** The host's frame reply: its parsed JSON, or undefined when it is none. */
export function parseFrame(reply: unknown): unknown {
  if (typeof reply !== 'string') return undefined;
  try {
    return JSON.parse(reply);
  } catch {
    return undefined;
  }
}

/** The scene on screen: home visible, light theme. */
export function scene(): [boolean, boolean] {
  const home = document.getElementById('home');
  return [!!home && !home.classList.contains('off'), document.documentElement.getAttribute('data-theme') === 'light'];
}

const sys = { last: null as [boolean, boolean] | null };

function update(): void {
  const s = scene();
  if (sys.last && sys.last[0] === s[0] && sys.last[1] === s[1]) return;
  sys.last = s;
  nat('systemScene', s[0], s[1]);
}

export function install(): void {
  if (!natHas('systemScene')) return;
  document.documentElement.classList.add('qelvo-native-edge');
  const frame = parseFrame(nat('systemFrame'));
  if (frame !== undefined) window.QelvoSystemFrame = frame;
  window.QelvoSystemWindow = { update, frame: () => window.QelvoSystemFrame };
  const watch = new MutationObserver(update);
  watch.observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme'] });
  const home = document.getElementById('home');
  if (home) watch.observe(home, { attributes: true, attributeFilter: ['class'] });
  update();
}
