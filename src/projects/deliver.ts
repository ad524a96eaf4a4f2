// Hands a finished export to the outside world: to the native side in Base64 slices (or in one
// call on an older native side), else through the platform's sharing, a preview or a download.
import { nat, natHas, inApp } from '../host/bridge';
import { ep } from '../core/doc/hooks';
import { toast } from '../core/doc/state';
import { tt } from '../i18n/lang';
import { fileName, MIMES, type FmtKey } from './formats';

export type DeliverMode = 'save' | 'share';

/** Bytes of the file per slice; a multiple of 3, so the slices' Base64 joins into the file's. */
export const SLICE = 3 * 2 ** 20;

/** Formats shown as pictures (album toast, preview without the native side). */
const PICS: ReadonlySet<FmtKey> = new Set<FmtKey>(['png', 'jpeg', 'webp', 'uhdr']);

/** One element of the several-files share list. */
export interface ShareItem { d: string; mime: 'image/jpeg'; name: 'qelvo.jpg' }

/** Standard Base64 with padding. */
export function b64(b: Uint8Array): string {
  const own = (b as Uint8Array & { toBase64?: () => string }).toBase64;
  if (typeof own === 'function') return own.call(b);
  const parts: string[] = [];
  for (let i = 0; i < b.length; i += 0x8000) parts.push(String.fromCharCode.apply(null, b.subarray(i, i + 0x8000) as unknown as number[]));
  return btoa(parts.join(''));
}

const bytesOf = async (b: Blob): Promise<Uint8Array> => new Uint8Array(await b.arrayBuffer());

/** Page services used here (tests put stand-ins in their place). */
export const dv = {
  toast: (text: string): void => toast(text),
  busyOn: (key: string): void => ep.busyOn(key),
  busyOff: (): void => ep.busyOff(),
  canShare: (files: File[]): boolean => {
    try {
      return typeof navigator !== 'undefined' && typeof navigator.share === 'function' && !!navigator.canShare?.({ files });
    } catch {
      return false;
    }
  },
  share: (files: File[]): Promise<void> => navigator.share({ files }),
  preview: (file: Blob): void => showPreview(file),
  download: (file: Blob, name: string): void => downloadFile(file, name),
};

const savedToast = (ok: boolean) => dv.toast(tt(ok ? 'Сохранено в альбом Qelvo' : 'Сохранено в Загрузки'));

/** Streams the file to the native side slice by slice; any refusal aborts the native file. */
async function chunked(file: Blob, f: FmtKey, mode: DeliverMode): Promise<void> {
  const name = fileName(f);
  dv.busyOn(mode === 'share' ? 'Подготовка…' : 'Сохранение…');
  try {
    let ok = nat('wBegin', name) !== false;
    for (let a = 0; ok && a < file.size; a += SLICE) {
      const part = await bytesOf(file.slice(a, Math.min(file.size, a + SLICE)));
      ok = !!nat('wChunk', b64(part));
    }
    ok = ok && !!nat('wEnd', MIMES[f], name, mode);
    if (!ok) throw new Error('native write failed');
    if (mode === 'save') savedToast(PICS.has(f) || f === 'dng');
  } catch {
    if (natHas('wAbort')) nat('wAbort');
    dv.toast(tt('Ошибка сохранения'));
  } finally {
    dv.busyOff();
  }
}

const isAbort = (e: unknown): boolean => (e as { name?: string } | null)?.name === 'AbortError';

/** Delivers one export; settles when it was handed on, the failure was shown or the user cancelled. */
export async function deliver(file: Blob, f: FmtKey, mode: DeliverMode): Promise<void> {
  const name = fileName(f), mime = MIMES[f];
  try {
    if (inApp()) {
      if (natHas('wBegin')) return await chunked(file, f, mode);
      const d = b64(await bytesOf(file));
      nat(mode === 'share' ? 'share' : 'save', d, mime, name);
      if (mode === 'save') savedToast(PICS.has(f));
      return;
    }
    const pic = PICS.has(f);
    const fo = new File([file], name, { type: mime });
    if (mode === 'share' || !pic) {
      if (dv.canShare([fo])) {
        try {
          await dv.share([fo]);
          return;
        } catch (e) {
          if (isAbort(e)) return;
        }
      }
    }
    if (pic) dv.preview(fo);
    else dv.download(fo, name);
  } catch {
    dv.toast(tt('Ошибка сохранения'));
  }
}

/** Shares several exported JPEG files: one through `deliver`, more at once where possible. */
export async function deliverMany(files: Blob[]): Promise<void> {
  if (!files.length) return;
  if (files.length === 1) return deliver(files[0], 'jpeg', 'share');
  try {
    if (inApp() && natHas('shareMany')) {
      const list: ShareItem[] = [];
      for (const f of files) list.push({ d: b64(await bytesOf(f)), mime: 'image/jpeg', name: 'qelvo.jpg' });
      nat('shareMany', JSON.stringify(list));
      return;
    }
    const fo = files.map((f, i) => new File([f], `qelvo-${i + 1}.jpg`, { type: 'image/jpeg' }));
    if (dv.canShare(fo)) {
      await dv.share(fo);
      return;
    }
    for (const f of files) await deliver(f, 'jpeg', 'save');
  } catch {
    // Sharing several files reports nothing.
  }
}

// In-page preview of an exported picture (without the native side).
let pvUrl = '';

function showPreview(file: Blob): void {
  closePreview();
  let ov = document.getElementById('ov');
  if (!ov) {
    ov = document.createElement('div');
    ov.id = 'ov';
    ov.setAttribute('role', 'dialog');
    ov.setAttribute('aria-modal', 'true');
    const img = document.createElement('img');
    img.id = 'oi';
    img.alt = '';
    // The press-and-hold menu is how the picture gets saved: keep the page-wide block off it.
    img.addEventListener('contextmenu', (e) => e.stopPropagation());
    const hint = document.createElement('div');
    hint.className = 'ovh';
    const btn = document.createElement('button');
    btn.className = 'ovc';
    btn.type = 'button';
    btn.addEventListener('click', closePreview);
    ov.append(img, hint, btn);
    document.body.append(ov);
  }
  const hint = ov.querySelector('.ovh');
  if (hint) hint.textContent = tt('Нажмите и удерживайте фото → «Сохранить»');
  (document.getElementById('oi') as HTMLImageElement).alt = file instanceof File ? file.name : '';
  const btn = ov.querySelector('.ovc');
  if (btn) btn.textContent = tt('Закрыть');
  pvUrl = URL.createObjectURL(file);
  (document.getElementById('oi') as HTMLImageElement).src = pvUrl;
  ov.style.display = 'flex';
}

/** Closes the preview and releases its picture's temporary address. */
export function closePreview(): void {
  if (typeof document === 'undefined') return;
  const img = document.getElementById('oi') as HTMLImageElement | null;
  if (img?.src.startsWith('blob:')) URL.revokeObjectURL(img.src);
  if (pvUrl) URL.revokeObjectURL(pvUrl);
  pvUrl = '';
  if (img) img.removeAttribute('src');
  const ov = document.getElementById('ov');
  if (ov) ov.style.display = 'none';
}

function downloadFile(file: Blob, name: string): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  // The download has taken the file by then; the address only holds memory.
  setTimeout(() => URL.revokeObjectURL(url), 60000);
}
