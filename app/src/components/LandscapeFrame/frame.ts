// Geometry of the exam room's landscape frame.

export interface FrameBox {
  /** Width and height of the frame in its own axes. */
  width: number;
  height: number;
  rotated: boolean;
  /** Inline style of the frame box. */
  style: Record<string, string>;
}

/**
 * The area under the top bar is W × H. Upright (W < H) the frame is laid out H wide and W high and
 * turned a quarter clockwise about (W/2, W/2), so it covers the area exactly and reads with the
 * phone turned anticlockwise. A screen that is already wide needs no turn.
 */
export function frameBox(W: number, H: number, top: number): FrameBox {
  const w = Math.max(0, Math.round(W));
  const h = Math.max(0, Math.round(H));
  const rotated = w < h;
  const width = rotated ? h : w;
  const height = rotated ? w : h;
  return {
    width,
    height,
    rotated,
    style: {
      position: 'absolute',
      left: '0px',
      top: `${top}px`,
      width: `${width}px`,
      height: `${height}px`,
      // Even unturned the box keeps a transform, so fixed layers inside (popups, toasts) stay in it.
      transform: rotated ? 'rotate(90deg)' : 'translateZ(0)',
      transformOrigin: rotated ? `${w / 2}px ${w / 2}px` : '0 0',
      // Layout units follow the frame's own height, as they follow a phone's width upright.
      '--rpx': `${height / 750}px`,
    },
  };
}
