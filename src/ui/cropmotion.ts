// Crop touch refinements over the crop tools' own queue and camera: a second finger ends the
// auto-fit and the handle's tracking, a commit that leaves a view override glides it back, and
// a release that leaves the stage idle on the Crop tab glides the view back as well.
import { ep, wrap } from '../core/doc/hooks';
import { Pt, gst, st } from '../core/doc/state';
import { vw } from '../core/pipeline/view';
import { cm } from '../layout/crop';
import { outlineLift } from './outlinemenu';

/** A view override is set back to the regular fit with a glide. */
function glideBack(): void {
  const VK = vw.VK;
  if (!VK) return;
  cm.cam++;
  ep.viewGlide(VK.k, VK.ox, VK.oy - vw.lsiY);
}


export function install(): void {
  wrap('cropDone', 'crop touch', (prev) => (l) => {
    cm.cam++;
    cm.hold = null;
    prev(l);
    if (vw.VK && !gst.G) glideBack();
  });
  const stg = document.getElementById('stg');
  if (!stg) return;
  // after the gesture dispatcher, so the gesture already describes the new press
  stg.addEventListener('pointerdown', () => {
    if (Pt.size > 1 && (cm.hold || cm.pend)) {
      cm.cam++;
      cm.hold = null;
    }
  });
  // the outline style menu's camera lift keeps its own view until the menu closes
  const idle = (): void => {
    if (Pt.size || gst.G || !vw.VK || outlineLift() || st.tab !== 'crop') return;
    glideBack();
  };
  stg.addEventListener('pointerup', idle);
  stg.addEventListener('pointercancel', idle);
}
