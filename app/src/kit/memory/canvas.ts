import type { CanvasContext } from '../types';

/** A canvas that writes down what is drawn: each call as text, e.g. "lineTo 60 8". */
export class MemoryCanvas implements CanvasContext {
  readonly calls: string[] = [];
  /** What reached the screen: the calls up to each `draw`. */
  readonly drawn: string[][] = [];

  clearRect(x: number, y: number, width: number, height: number) {
    this.calls.push(`clearRect ${x} ${y} ${width} ${height}`);
  }
  setStrokeStyle(color: string) {
    this.calls.push(`strokeStyle ${color}`);
  }
  setLineWidth(width: number) {
    this.calls.push(`lineWidth ${width}`);
  }
  beginPath() {
    this.calls.push('beginPath');
  }
  moveTo(x: number, y: number) {
    this.calls.push(`moveTo ${x} ${y}`);
  }
  lineTo(x: number, y: number) {
    this.calls.push(`lineTo ${x} ${y}`);
  }
  stroke() {
    this.calls.push('stroke');
  }
  draw() {
    this.drawn.push([...this.calls]);
  }
}
