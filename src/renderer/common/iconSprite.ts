// Every icon once, as a symbol in a hidden sprite; an icon on screen is a `<use>` of its symbol,
// so a thousand rows do not each carry their own copies of the shapes.

/** One SVG element of an icon: its tag and attributes. */
type Shape = readonly [tag: 'path' | 'circle' | 'rect', attributes: Readonly<Record<string, string | number>>];

const path = (d: string, extra: Record<string, string> = {}): Shape => ['path', { d, ...extra }];
const dot = { fill: 'currentColor', stroke: 'none' };
const grip: Shape[] = [[6, 4], [10, 4], [6, 8], [10, 8], [6, 12], [10, 12]].map(([x, y]) => ['circle', { cx: x!, cy: y!, r: 1.1, ...dot }]);
const star = 'M8 1.8l1.9 3.9 4.3.6-3.1 3 .7 4.3L8 11.6l-3.8 2 .7-4.3-3.1-3 4.3-.6z';
const battery = (fill: number | null): Shape[] => [
  ['rect', { x: 1.5, y: 4.5, width: 11.5, height: 7, rx: 1.5 }],
  path('M14.5 7v2'),
  ...(fill === null ? [] : [['rect', { x: 3, y: 6, width: fill, height: 4, rx: 0.5, ...dot }] as Shape]),
];

/** The shapes of the 16×16 icons, drawn with the stroke the icon's own `<svg>` sets. */
export const ICON_SHAPES = {
  grip,
  star: [path(star)],
  'star-filled': [path(star, { fill: 'currentColor' })],
  repeat: [path('M3 7V6a2 2 0 0 1 2-2h7l-2-2M13 9v1a2 2 0 0 1-2 2H4l2 2')],
  'repeat-child': [path('M3 8a5 5 0 0 1 9-3M13 8a5 5 0 0 1-9 3'), path('M12 2v3H9M4 14v-3h3')],
  folder: [path('M2 4.5A1.5 1.5 0 0 1 3.5 3h3l1.5 1.5h4.5A1.5 1.5 0 0 1 14 6v5.5a1.5 1.5 0 0 1-1.5 1.5h-9A1.5 1.5 0 0 1 2 11.5z')],
  'chevron-right': [path('M6 4l4 4-4 4')],
  'chevron-down': [path('M4 6l4 4 4-4')],
  trash: [path('M3 4.5h10M6.5 4.5V3h3v1.5M4.5 4.5l.6 8.5h5.8l.6-8.5')],
  clock: [['circle', { cx: 8, cy: 8, r: 5.5 }], path('M8 5v3.2l2 1.3')],
  note: [path('M4 2.5h5.5L12 5v8.5H4zM6 7.5h4M6 10h4')],
  'battery-0': battery(null),
  'battery-1': battery(2.2),
  'battery-3': battery(6.2),
  'battery-4': battery(8.5),
  clipboard: [
    path('M5.5 3H4a1 1 0 0 0-1 1v9a1 1 0 0 0 1 1h8a1 1 0 0 0 1-1V4a1 1 0 0 0-1-1h-1.5'),
    ['rect', { x: 5.5, y: 2, width: 5, height: 2.5, rx: 0.8 }],
    path('M5.5 8h5M5.5 10.5h3.5'),
  ],
  layers: [path('M8 2.5l6 3-6 3-6-3z'), path('M2 8.5l6 3 6-3'), path('M2 11.5l6 3 6-3')],
  notes: [path('M3 4h10M3 8h10M3 12h6')],
  at: [['circle', { cx: 8, cy: 8, r: 2.5 }], path('M10.5 8v1a1.8 1.8 0 0 0 3.5 0V8a6 6 0 1 0-2.4 4.8')],
  tag: [path('M2.5 2.5h5l6 6-5 5-6-6z'), ['circle', { cx: 5.5, cy: 5.5, r: 1, ...dot }]],
  person: [['circle', { cx: 8, cy: 5.5, r: 2.7 }], path('M2.8 14a5.2 5.2 0 0 1 10.4 0')],
  edit: [path('M10.5 2.5l3 3L6 13H3v-3zM9 4l3 3')],
} satisfies Record<string, readonly Shape[]>;

export type IconName = keyof typeof ICON_SHAPES;

/** The battery level drawn for an energy value: 1 a quarter, 2 three quarters, 3 full. */
export function energyFill(energy: number | null | undefined): number {
  return energy === 1 ? 0.25 : energy === 2 ? 0.75 : energy === 3 ? 1 : 0;
}

/** The row's own marks, which have their own boxes and strokes. */
const ROW_MARKS: Record<string, { viewBox: string; shapes: readonly Shape[] }> = {
  check: {
    viewBox: '0 0 16 16',
    shapes: [path('M3.5 8.5l3 3 6-7', { fill: 'none', stroke: 'currentColor', 'stroke-width': '2', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' })],
  },
  ...Object.fromEntries(
    [0, 1, 2, 3].map((energy) => [
      `energy-${energy}`,
      {
        viewBox: '0 0 20 10',
        shapes: [
          ['rect', { x: 0.75, y: 0.75, width: 16, height: 8.5, rx: 1.5, fill: 'none', stroke: 'currentColor', 'stroke-width': 1.2 }],
          ['rect', { x: 17.5, y: 3, width: 1.8, height: 4, rx: 0.6, fill: 'currentColor' }],
          ...(energy ? [['rect', { x: 2.3, y: 2.3, width: 13 * energyFill(energy), height: 5.4, rx: 0.6, fill: 'currentColor' }] as Shape] : []),
        ],
      },
    ]),
  ),
};

export const iconHref = (name: string) => `#pellam-icon-${name}`;

const SVG = 'http://www.w3.org/2000/svg';

function svgElement(doc: Document, tag: string, attributes: Readonly<Record<string, string | number>>): SVGElement {
  const element = doc.createElementNS(SVG, tag) as SVGElement;
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, String(value));
  return element;
}

/** The hidden sprite, built as elements: no markup is parsed. */
export function buildSprite(doc: Document): SVGSVGElement {
  const sprite = svgElement(doc, 'svg', { 'aria-hidden': 'true', style: 'position:absolute;width:0;height:0;overflow:hidden' }) as SVGSVGElement;
  const symbols: [string, string, readonly Shape[]][] = [
    ...Object.entries(ICON_SHAPES).map(([name, shapes]): [string, string, readonly Shape[]] => [name, '0 0 16 16', shapes]),
    ...Object.entries(ROW_MARKS).map(([name, mark]): [string, string, readonly Shape[]] => [name, mark.viewBox, mark.shapes]),
  ];
  for (const [name, viewBox, shapes] of symbols) {
    const symbol = svgElement(doc, 'symbol', { id: `pellam-icon-${name}`, viewBox });
    for (const [tag, attributes] of shapes) symbol.append(svgElement(doc, tag, attributes));
    sprite.append(symbol);
  }
  return sprite;
}

let installed: Document | null = null;
/** Puts the sprite into the document once, before the first icon needs it. */
export function installIconSprite(doc: Document | undefined = globalThis.document): void {
  if (!doc || installed === doc) return;
  installed = doc;
  const host = doc.createElement('div');
  host.id = 'pellam-icon-sprite';
  host.append(buildSprite(doc));
  doc.body.prepend(host);
}
