const SVG = 'http://www.w3.org/2000/svg';

interface Shape {
  tag: 'path' | 'circle';
  attributes: Record<string, string>;
}

const stroke = (d: string): Shape => ({ tag: 'path', attributes: { d } });
/**
 * Its own fill and stroke override those inherited from the svg element, which gives a solid shape
 * without an outline.
 */
const filled = (d: string): Shape => ({ tag: 'path', attributes: { d, fill: 'currentColor', stroke: 'none' } });

const shapes = {
  back: [stroke('M15 4.5 7.5 12l7.5 7.5')],
  contents: [stroke('M9 6.5h11M9 12h11M9 17.5h11'), stroke('M4.5 6.5h.01M4.5 12h.01M4.5 17.5h.01')],
  progress: [
    stroke('M3 12h18'),
    { tag: 'circle', attributes: { cx: '9', cy: '12', r: '3', fill: 'currentColor' } },
    stroke('M3 7.5v9M21 7.5v9'),
  ],
  theme: [{ tag: 'circle', attributes: { cx: '12', cy: '12', r: '8.5' } }, filled('M12 3.5a8.5 8.5 0 0 1 0 17z')],
} satisfies Record<string, Shape[]>;

/**
 * Because shapes is checked with satisfies and not annotated, its literal keys survive and a
 * misspelt icon name fails to compile.
 */
type IconName = keyof typeof shapes;

export function icon(name: IconName): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  for (const [attribute, value] of Object.entries({
    viewBox: '0 0 24 24',
    fill: 'none',
    stroke: 'currentColor',
    'stroke-width': '1.8',
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
    'aria-hidden': 'true',
    class: 'icon',
  })) {
    svg.setAttribute(attribute, value);
  }
  for (const shape of shapes[name]) {
    // Without the SVG namespace the browser would create an unknown HTML element, which draws
    // nothing.
    const node = document.createElementNS(SVG, shape.tag);
    for (const [attribute, value] of Object.entries(shape.attributes)) node.setAttribute(attribute, value);
    svg.append(node);
  }
  return svg;
}
