/*
 * Shows pictures of an exam question in the page and, after a tap, full screen. An asset address
 * first goes through the caller's asynchronous `resolve`, with a spinner, a reload button or a
 * failure text on the way; any other address skips that step. Both paths end in the same tappable
 * picture, whose tap pushes a popup route holding the viewer. The viewer keeps scale and offset in
 * state but the pressed pointers and the pinch start in refs, since those change without needing a
 * redraw.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import SvgIcon from '@mui/material/SvgIcon';
import { useEffect, useRef, useState, type PointerEvent, type WheelEvent } from 'react';
import { examAssetKey } from '../../../data/exam/exam-paper';
import { DEFAULT_BARRIER_COLOR, PopupRoute, closeRoute, type ModalNavigator } from '../../routes/app-route';
import { useNavigator } from '../../routes/app-navigator-view';

export const EXAM_IMAGE_FAILED = '原卷图片加载失败';
export const EXAM_IMAGE_RELOAD = '重新加载题图';
export const EXAM_IMAGE_ZOOM_LABEL = '放大原卷图片';
export const EXAM_IMAGE_MAX_SCALE = 5;

/** A zoom factor kept between 1 and 5. */
export function examClampScale(scale: number): number {
  // Math.min and Math.max pass NaN through, so a non-finite scale is replaced first. Infinity
  // therefore gives 1, not 5.
  return Math.min(EXAM_IMAGE_MAX_SCALE, Math.max(1, Number.isFinite(scale) ? scale : 1));
}

function Picture({ uri, fill }: { uri: string; fill: boolean }) {
  const [failed, setFailed] = useState(false);
  if (failed)
    return (
      <Box role="alert" sx={{ py: '12px', textAlign: 'center', typography: 'bodyMedium', color: fill ? '#fff' : undefined }}>
        {EXAM_IMAGE_FAILED}
      </Box>
    );
  return (
    <img
      src={uri}
      alt=""
      draggable={false}
      onError={() => setFailed(true)}
      style={{ display: 'block', maxWidth: '100%', maxHeight: fill ? '100%' : undefined, objectFit: 'contain' }}
    />
  );
}

/** An image of the material, scaled to fit; a tap opens it full screen. */
export function ExamMaterialImage({ uri }: { uri: string }) {
  const navigator = useNavigator();
  return (
    <ButtonBase
      aria-label={EXAM_IMAGE_ZOOM_LABEL}
      className="exam-material-image"
      onClick={() => void showExamImageViewer(navigator, uri)}
      sx={{ display: 'flex', justifyContent: 'center', width: '100%', my: '6px' }}
    >
      <Picture uri={uri} fill={false} />
    </ButtonBase>
  );
}

type Lookup = { readonly phase: 'waiting' } | { readonly phase: 'found'; readonly uri: string | undefined } | { readonly phase: 'failed' };

/**
 * One image of a question: an "exam-asset" address is looked up in the question's media record (`resolve` gives the
 * address for the asset's path, undefined when the record has none); any other address shows at once.
 */
export function ExamQuestionImage({ uri, resolve }: { uri: string; resolve: (path: string) => Promise<string | undefined> }) {
  // Undefined means the address is not an asset. The early return for that case stands below the
  // hooks, because React needs the same hooks in the same order on every render.
  const path = examAssetKey(uri);
  // Counts the reloads. Raising it is what runs the lookup effect again for an unchanged path.
  const [round, setRound] = useState(0);
  // The result carries the round it belongs to. The initial -1 matches no round, so the first
  // render counts as waiting.
  const [lookup, setLookup] = useState<{ round: number; state: Lookup }>({ round: -1, state: { phase: 'waiting' } });
  // Holds the newest `resolve` outside the lookup effect's dependencies, so a parent that passes a
  // new inline function on each render does not start the lookup again.
  const resolver = useRef(resolve);
  // Runs after every render and is declared before the lookup effect. Effects run in order of
  // declaration, so the lookup below already sees the new function.
  useEffect(() => {
    resolver.current = resolve;
  });
  useEffect(() => {
    if (path === undefined) return;
    // Cleared by the cleanup, so an answer that arrives after an unmount, a new path or a new
    // round is dropped instead of overwriting newer state.
    let current = true;
    resolver.current(path).then(
      (found) => current && setLookup({ round, state: { phase: 'found', uri: found } }),
      () => current && setLookup({ round, state: { phase: 'failed' } }),
    );
    return () => {
      current = false;
    };
  }, [path, round]);
  if (path === undefined) return <ExamMaterialImage uri={uri} />;
  // After a reload `round` is 1 while the stored failure still says 0, so the spinner shows at
  // once, without a separate reset of the state.
  const state: Lookup = lookup.round === round ? lookup.state : { phase: 'waiting' };
  if (state.phase === 'waiting')
    return (
      <Box sx={{ height: 32, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
        <CircularProgress size={24} aria-label="正在加载题图" />
      </Box>
    );
  if (state.phase === 'failed')
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', my: '6px' }}>
        <Button variant="outlined" size="small" onClick={() => setRound((n) => n + 1)}>
          {EXAM_IMAGE_RELOAD}
        </Button>
      </Box>
    );
  // The lookup worked but the record has no address, so this shows the failure text without a
  // reload button.
  if (state.uri === undefined)
    return (
      <Box role="alert" sx={{ py: '12px', textAlign: 'center', typography: 'bodyMedium' }}>
        {EXAM_IMAGE_FAILED}
      </Box>
    );
  return <ExamMaterialImage uri={state.uri} />;
}

/** The full-screen viewer: the image on black, zoomed by pinch or wheel up to 5×, moved by a drag. */
function ExamImageViewer({ uri, onClose }: { uri: string; onClose: () => void }) {
  // The offset is in CSS pixels from the centred position and returns to 0 whenever the scale is
  // back at 1.
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  // The last position of each pressed pointer by its id. An entry lives from pointer down to up or
  // cancel.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Distance and scale at the moment the second pointer went down; undefined while no pinch is
  // under way.
  const pinch = useRef<{ distance: number; scale: number } | undefined>(undefined);
  // Distance between the first two pressed pointers, or 0 with fewer than two.
  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const down = (e: PointerEvent<HTMLDivElement>) => {
    // Capture keeps the moves and the release coming here when the pointer leaves the element. The
    // optional call covers environments without this method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) pinch.current = { distance: spread(), scale: view.scale };
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const last = pointers.current.get(e.pointerId);
    // A mouse moving with no button pressed has no entry and must not drag the image.
    if (!last) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const start = pinch.current;
    // The distance check avoids dividing by zero when both pointers went down on the same spot.
    if (start && pointers.current.size === 2 && start.distance > 0) {
      // Measured from the start of the pinch, not from the last move, so rounding and clamping do
      // not add up: fingers 100 px apart at scale 2 that spread to 150 px give 3.
      const scale = examClampScale((start.scale * spread()) / start.distance);
      setView((v) => ({ ...v, scale, ...(scale === 1 ? { x: 0, y: 0 } : {}) }));
    } else if (pointers.current.size === 1)
      setView((v) => (v.scale === 1 ? v : { ...v, x: v.x + e.clientX - last.x, y: v.y + e.clientY - last.y }));
  };
  const up = (e: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(e.pointerId);
    // With fewer than two pointers the pinch ends, and a remaining finger goes on as a drag from
    // its last stored position.
    if (pointers.current.size < 2) pinch.current = undefined;
  };
  const wheel = (e: WheelEvent<HTMLDivElement>) => {
    // Exponential, so equal turns up and down cancel out: a deltaY of -400 multiplies the scale by
    // e, about 2.72, and 400 divides by it.
    const scale = examClampScale(view.scale * Math.exp(-e.deltaY / 400));
    setView((v) => ({ ...v, scale, ...(scale === 1 ? { x: 0, y: 0 } : {}) }));
  };
  // Translate stands before scale in the transform, so a drag of 10 px moves the image 10 px at
  // any zoom. The close button stops its pointer down from bubbling; otherwise the viewer would
  // capture that pointer and count it as a drag.
  return (
    <Box
      role="dialog"
      aria-label="原卷图片"
      className="exam-image-viewer"
      data-scale={view.scale.toFixed(2)}
      sx={{ position: 'absolute', inset: 0, bgcolor: '#000', overflow: 'hidden', touchAction: 'none' }}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onWheel={wheel}
    >
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
        }}
      >
        <Picture uri={uri} fill />
      </Box>
      <IconButton
        aria-label="关闭"
        onClick={onClose}
        onPointerDown={(e) => e.stopPropagation()}
        sx={{
          position: 'absolute',
          top: 'calc(8px + env(safe-area-inset-top, 0px))',
          left: 'calc(8px + env(safe-area-inset-left, 0px))',
          color: '#fff',
          bgcolor: 'rgba(0, 0, 0, 0.4)',
        }}
      >
        <SvgIcon>
          <path d="M18.3 5.7a1 1 0 0 0-1.4 0L12 10.6 7.1 5.7a1 1 0 0 0-1.4 1.4l4.9 4.9-4.9 4.9a1 1 0 1 0 1.4 1.4l4.9-4.9 4.9 4.9a1 1 0 0 0 1.4-1.4L13.4 12l4.9-4.9a1 1 0 0 0 0-1.4z" />
        </SvgIcon>
      </IconButton>
    </Box>
  );
}

/** Opens the full-screen viewer of an image; closes by its button or the back. */
export function showExamImageViewer(navigator: ModalNavigator, uri: string): Promise<void> {
  // Refers to `route` before its declaration, which works because it runs only on a tap, after the
  // constant is set.
  const close = () => closeRoute(navigator, route);
  const route: PopupRoute<void> = new PopupRoute<void>({
    barrierDismissible: false,
    barrierColor: DEFAULT_BARRIER_COLOR,
    builder: () => <ExamImageViewer uri={uri} onClose={close} />,
  });
  // Drops whatever the route gives back, so callers learn only that the push has settled.
  return navigator.push(route).then(() => undefined);
}
