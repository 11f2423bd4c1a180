import {
  Animated,
  PanResponder,
  type GestureResponderEvent,
  type PanResponderInstance,
} from 'react-native';

export const maxZoom = 8;
export const doubleTapZoom = 2.5;
const doubleTapMs = 300;
const tapSlop = 10;

export type Point = { x: number; y: number };
export type Transform = { scale: number; x: number; y: number };
type Touch = { pageX: number; pageY: number };

interface Gesture {
  touches: number;
  start: Transform;
  focal: Point;
  distance: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

function focalOf(touches: readonly Touch[]): Point {
  let x = 0;
  let y = 0;
  for (const touch of touches) {
    x += touch.pageX;
    y += touch.pageY;
  }
  return { x: x / touches.length, y: y / touches.length };
}

function distanceOf(touches: readonly Touch[]): number {
  if (touches.length < 2) return 0;
  return Math.hypot(touches[0].pageX - touches[1].pageX, touches[0].pageY - touches[1].pageY);
}

/**
 * Zoom and pan of one photo page. Scale 1 is the photo fitted into the page; the scale
 * stays between that and `maxZoom`, and the picture is never panned past its own edges.
 * Offsets are about the page centre: a content point p shows at offset + scale * p.
 */
export class ZoomController {
  readonly scale = new Animated.Value(1);
  readonly x = new Animated.Value(0);
  readonly y = new Animated.Value(0);
  readonly panResponder: PanResponderInstance;

  private transform: Transform = { scale: 1, x: 0, y: 0 };
  private width = 0;
  private height = 0;
  private origin: Point = { x: 0, y: 0 };
  private gesture: Gesture | null = null;
  private lastTap = 0;
  private touchStart: { at: number; point: Point } | null = null;
  private onZoomChange: (zoomed: boolean) => void = () => undefined;

  constructor() {
    this.panResponder = PanResponder.create({
      onStartShouldSetPanResponder: () => false,
      // One finger pages the pager until the photo is zoomed; two always zoom.
      onMoveShouldSetPanResponder: (_event, state) => this.wants(state.numberActiveTouches),
      onMoveShouldSetPanResponderCapture: (_event, state) => this.wants(state.numberActiveTouches),
      onPanResponderGrant: (event) => this.begin(event.nativeEvent.touches),
      onPanResponderMove: (event) => this.move(event.nativeEvent.touches),
      onPanResponderTerminationRequest: () => !this.zoomed,
      onPanResponderRelease: () => this.end(),
      onPanResponderTerminate: () => this.end(),
    });
  }

  /** Told when the photo leaves or returns to its fitted size (the pager stops paging meanwhile). */
  listen(onZoomChange: (zoomed: boolean) => void): void {
    this.onZoomChange = onZoomChange;
  }

  get current(): Transform {
    return { ...this.transform };
  }

  get zoomed(): boolean {
    return this.transform.scale > 1;
  }

  /** The page's size and its top left corner in page coordinates. */
  setFrame(width: number, height: number, origin: Point = this.origin): void {
    this.width = width;
    this.height = height;
    this.origin = origin;
    this.apply(this.transform);
  }

  /** Sets a transform, held to the allowed scale and to the picture's edges. */
  apply(next: Transform): void {
    const scale = clamp(Number.isFinite(next.scale) ? next.scale : 1, 1, maxZoom);
    const maxX = ((scale - 1) * this.width) / 2;
    const maxY = ((scale - 1) * this.height) / 2;
    const settled = { scale, x: clamp(next.x, -maxX, maxX), y: clamp(next.y, -maxY, maxY) };
    const wasZoomed = this.zoomed;
    this.transform = settled;
    this.scale.setValue(settled.scale);
    this.x.setValue(settled.x);
    this.y.setValue(settled.y);
    if (wasZoomed !== this.zoomed) this.onZoomChange(this.zoomed);
  }

  /** Zooms to `scale` keeping the picture point under `pagePoint` where it is. */
  zoomAt(scale: number, pagePoint: Point): void {
    this.apply(this.about(this.transform, clamp(scale, 1, maxZoom), this.local(pagePoint)));
  }

  /** Double tap or double click: in to `doubleTapZoom` at that point, or back to the fit. */
  toggleAt(pagePoint: Point): void {
    this.zoomAt(this.zoomed ? 1 : doubleTapZoom, pagePoint);
  }

  /** A wheel turn on the web zooms; a sideways one is left to the pager. Returns whether it zoomed. */
  wheel(deltaX: number, deltaY: number, pagePoint: Point): boolean {
    if (Math.abs(deltaY) < Math.abs(deltaX)) return false;
    this.zoomAt(this.transform.scale * Math.exp(-deltaY / 300), pagePoint);
    return true;
  }

  begin(touches: readonly Touch[]): void {
    this.gesture = {
      touches: touches.length,
      start: { ...this.transform },
      focal: focalOf(touches),
      distance: distanceOf(touches),
    };
  }

  move(touches: readonly Touch[]): void {
    if (touches.length === 0) return;
    // A finger added or lifted starts the gesture afresh from where the picture is.
    if (!this.gesture || this.gesture.touches !== touches.length) this.begin(touches);
    const gesture = this.gesture;
    if (!gesture) return;
    const focal = focalOf(touches);
    if (touches.length >= 2 && gesture.distance > 0) {
      const scale = clamp(
        (gesture.start.scale * distanceOf(touches)) / gesture.distance,
        1,
        maxZoom,
      );
      this.apply(this.about(gesture.start, scale, this.local(gesture.focal), this.local(focal)));
    } else {
      const { start } = gesture;
      this.apply({
        ...start,
        x: start.x + focal.x - gesture.focal.x,
        y: start.y + focal.y - gesture.focal.y,
      });
    }
  }

  end(): void {
    this.gesture = null;
  }

  /** Raw touches, for telling a double tap from a drag. */
  onTouchStart(event: GestureResponderEvent): void {
    const touches = event.nativeEvent.touches;
    this.touchStart =
      touches.length === 1
        ? { at: Date.now(), point: { x: touches[0].pageX, y: touches[0].pageY } }
        : null;
  }

  onTouchEnd(event: GestureResponderEvent): void {
    const start = this.touchStart;
    this.touchStart = null;
    const touch = event.nativeEvent.changedTouches?.[0];
    if (!start || !touch || event.nativeEvent.touches.length > 0) return;
    if (Math.hypot(touch.pageX - start.point.x, touch.pageY - start.point.y) > tapSlop) return;
    const now = Date.now();
    if (now - this.lastTap < doubleTapMs) {
      this.lastTap = 0;
      this.toggleAt(start.point);
    } else {
      this.lastTap = now;
    }
  }

  private wants(touches: number): boolean {
    return touches >= 2 || this.zoomed;
  }

  private local(point: Point): Point {
    return {
      x: point.x - this.origin.x - this.width / 2,
      y: point.y - this.origin.y - this.height / 2,
    };
  }

  /** The transform that shows the content under `focal` of `from` under `moved` at `scale`. */
  private about(from: Transform, scale: number, focal: Point, moved: Point = focal): Transform {
    const ratio = scale / from.scale;
    return {
      scale,
      x: moved.x - (focal.x - from.x) * ratio,
      y: moved.y - (focal.y - from.y) * ratio,
    };
  }
}
