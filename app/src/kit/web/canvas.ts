import { kitFailure, type CanvasContext } from '../types';

/** A canvas drawn in page pixels and scaled by the device pixel ratio, so lines stay sharp. */
export function webCanvasContext(canvas: HTMLCanvasElement, width: number, height: number): CanvasContext {
  const ratio = window.devicePixelRatio || 1;
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw kitFailure('canvas:fail this browser draws no 2D canvas');
  ctx.scale(ratio, ratio);
  return {
    clearRect: (x, y, w, h) => ctx.clearRect(x, y, w, h),
    setStrokeStyle(color) {
      ctx.strokeStyle = color;
    },
    setLineWidth(lineWidth) {
      ctx.lineWidth = lineWidth;
    },
    beginPath: () => ctx.beginPath(),
    moveTo: (x, y) => ctx.moveTo(x, y),
    lineTo: (x, y) => ctx.lineTo(x, y),
    stroke: () => ctx.stroke(),
    // a browser canvas shows each stroke at once
    draw() {},
  };
}
