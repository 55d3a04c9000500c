// Draws the app's built-in sticker packs into public/assets/stickers/<pack>/*.png with their list
// packs.json, and the local server's fixture set (devserver/fixtures/sticker_set/) that stands in
// for an imported set. Every picture is made here from circles, capsules and polygons, so the art
// is ours. Deterministic: a re-run writes identical files. Usage: node tools/make_stickers.mjs
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, "..");
const SIZE = 256;
/**
 * Each pixel takes 3 × 3 = 9 samples, so edge alpha moves in steps of one ninth and painting time
 * grows with the square of this value.
 */
const SS = 3; // samples per pixel side

// --- a tiny painter: shapes are inside-tests on a point, painted in order with an outline pass ---
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ellipse = (cx, cy, rx, ry) => (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
function capsule(x1, y1, x2, y2, r) {
  const dx = x2 - x1;
  const dy = y2 - y1;
  // The fallback to 1 avoids dividing by zero when both ends coincide; t is then 0 and the capsule
  // becomes a plain circle.
  const l2 = dx * dx + dy * dy || 1;
  return (x, y) => {
    // Projects the point on the segment and clamps to its ends, which is what rounds them: beyond
    // an end, distance is measured from that end point.
    const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / l2));
    return (x - x1 - t * dx) ** 2 + (y - y1 - t * dy) ** 2 <= r * r;
  };
}
/**
 * Even-odd test: a ray to the right of the point flips the flag at each edge it crosses, so an odd
 * count means inside. The list closes itself, as j starts at the last point.
 */
function polygon(points) {
  return (x, y) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      // A horizontal edge fails the first comparison, so the division by yj - yi is never reached
      // with zero.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
}
/** An arc stroke of a circle from angle a0 to a1 (radians, 0 = right, clockwise on screen). */
function arc(cx, cy, r, w, a0, a1) {
  return (x, y) => {
    const d = Math.hypot(x - cx, y - cy);
    if (Math.abs(d - r) > w / 2) {
      const end = (a) => (x - cx - r * Math.cos(a)) ** 2 + (y - cy - r * Math.sin(a)) ** 2 <= (w / 2) ** 2;
      return end(a0) || end(a1);
    }
    // atan2 gives -π to π, so turns are added until the angle reaches a0. For a frown from π +
    // 0.5, the top of the circle comes back as -π/2, becomes 3π/2 and falls inside the range.
    let a = Math.atan2(y - cy, x - cx);
    while (a < a0) a += 2 * Math.PI;
    return a <= a1;
  };
}
/**
 * Uses the implicit heart curve, with v negated because y grows downward on screen. The tip lies
 * at v = -1, which is 1.25 s below cy: 27.5 px for s = 22.
 */
const heart = (cx, cy, s) => (x, y) => {
  const u = (x - cx) / s;
  const v = -(y - cy) / s + 0.25;
  return (u * u + v * v - 1) ** 3 - u * u * v * v * v <= 0;
};
/**
 * Joins shapes into one test, so they share a colour and are outlined as a single silhouette
 * without seams where they overlap.
 */
const union =
  (...fs) =>
  (x, y) =>
    fs.some((f) => f(x, y));

function hex(c) {
  const n = Number.parseInt(c.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** Paints [shape, colour] layers; `outline` layers also get a white border 7 px wide under all. */
function paint(layers, outline) {
  const acc = new Float32Array(SIZE * SIZE * 4);
  // Widens a shape by about g pixels: a point counts as inside when it, or any of 12 points on a
  // ring of radius g around it, is inside.
  const grown = (f, g) => (x, y) => {
    for (let k = 0; k < 12; k++) {
      const a = (k / 12) * 2 * Math.PI;
      if (f(x + g * Math.cos(a), y + g * Math.sin(a))) return true;
    }
    return f(x, y);
  };
  // Order matters, because later entries cover earlier ones. All white borders come before all
  // dark rims, so one part's border cannot hide another part's rim, and the artwork then covers
  // the rims' inner area.
  const all = [
    ...outline.map((f) => [grown(f, 7), "#ffffff"]),
    ...outline.map((f) => [grown(f, 1.5), "#3b3b4a"]),
    ...layers,
  ].map(([f, c]) => [f, hex(c)]);
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SS; sy++) {
        for (let sx = 0; sx < SS; sx++) {
          const x = px + (sx + 0.5) / SS;
          const y = py + (sy + 0.5) / SS;
          let hit = null;
          // There is no early exit, as the last shape that contains the sample has to win.
          for (const [f, c] of all) if (f(x, y)) hit = c;
          if (hit) {
            r += hit[0];
            g += hit[1];
            b += hit[2];
            a += 1;
          }
        }
      }
      // Colour is averaged over the samples that hit, not all nine, so edges do not darken towards
      // black; coverage goes into alpha alone. Three hits out of nine give alpha 85.
      const o = (py * SIZE + px) * 4;
      if (a > 0) {
        acc[o] = r / a;
        acc[o + 1] = g / a;
        acc[o + 2] = b / a;
      }
      acc[o + 3] = (a / (SS * SS)) * 255;
    }
  }
  return acc;
}

// --- PNG: 8-bit RGBA, one IDAT ---
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  // The table uses the bit-reversed CRC-32 polynomial, hence the right shifts and the test of the
  // lowest bit.
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) c = crcTable[(c ^ byte) & 255] ^ (c >>> 8);
  // XOR yields a signed 32-bit number in JavaScript; the final shift makes it unsigned, as
  // writeUInt32BE rejects negative values.
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The 12 extra bytes are length, type and checksum, four each. The length counts the data only,
 * while the checksum covers type and data but not the length.
 */
function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, "latin1");
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}
function png(px) {
  // PNG puts a filter byte before each row, so a row takes 256 × 4 + 1 = 1025 bytes. Filter 0
  // means the pixel bytes are stored as they are.
  const raw = Buffer.alloc(SIZE * (SIZE * 4 + 1));
  for (let y = 0; y < SIZE; y++) {
    raw[y * (SIZE * 4 + 1)] = 0;
    for (let x = 0; x < SIZE * 4; x++) raw[y * (SIZE * 4 + 1) + 1 + x] = Math.round(px[y * SIZE * 4 + x]);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(SIZE, 0);
  ihdr.writeUInt32BE(SIZE, 4);
  // Bit depth 8 and colour type 6 (RGBA). The three bytes left at zero select deflate, the
  // standard filter method and no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

// --- the round friends: one body, many moods ---
const INK = "#2e2a3a";
const body = circle(128, 132, 100);
/**
 * Returns layers only, unlike the weather and cat art, which carry their outline with them; the
 * caller pairs these with friendsOutline.
 */
function face(mood) {
  const skin = { angry: "#ff8a65", sad: "#90caf9", love: "#ffd54f" }[mood] ?? "#ffd54f";
  // The darker patch at the bottom shows on yellow faces only; on other skins it takes the skin
  // colour and disappears.
  const L = [
    [body, skin],
    [ellipse(128, 196, 70, 26), skin === "#ffd54f" ? "#ffca28" : skin],
  ];
  const eyes = (r = 13) => [
    [circle(92, 116, r), INK],
    [circle(164, 116, r), INK],
    [circle(96, 111, r / 3), "#ffffff"],
    [circle(168, 111, r / 3), "#ffffff"],
  ];
  const cheeks = [
    [ellipse(70, 150, 16, 10), "#ff8a80"],
    [ellipse(186, 150, 16, 10), "#ff8a80"],
  ];
  // Angles run clockwise on screen, so this range passes through π/2, the bottom of the circle,
  // and makes a smile. Ranges starting past π go over the top and make frowns or arched eyes.
  const smile = [[arc(128, 140, 38, 10, 0.35, Math.PI - 0.35), INK]];
  switch (mood) {
    case "happy":
      return [...L, ...eyes(), ...cheeks, ...smile];
    case "laugh":
      return [
        ...L,
        [arc(92, 122, 16, 9, Math.PI + 0.3, 2 * Math.PI - 0.3), INK],
        [arc(164, 122, 16, 9, Math.PI + 0.3, 2 * Math.PI - 0.3), INK],
        [
          polygon([
            [78, 150],
            [178, 150],
            [170, 172],
            [150, 192],
            [106, 192],
            [86, 172],
          ]),
          "#6d1b2b",
        ],
        [ellipse(128, 184, 24, 10), "#ff6f7d"],
        ...cheeks,
      ];
    case "love":
      return [...L, [heart(92, 114, 22), "#e53950"], [heart(164, 114, 22), "#e53950"], ...smile];
    case "sad":
      return [
        ...L,
        ...eyes(12),
        [arc(128, 196, 34, 10, Math.PI + 0.5, 2 * Math.PI - 0.5), INK],
        [
          union(
            circle(80, 152, 11),
            polygon([
              [70, 150],
              [90, 150],
              [80, 128],
            ]),
          ),
          "#42a5f5",
        ],
      ];
    case "angry":
      // The brows' outer ends sit at y 86 and the inner ends at 102, so they slant down towards
      // the nose.
      return [
        ...L,
        ...eyes(11),
        [capsule(66, 86, 110, 102, 7), INK],
        [capsule(190, 86, 146, 102, 7), INK],
        [arc(128, 196, 30, 10, Math.PI + 0.6, 2 * Math.PI - 0.6), INK],
      ];
    case "wow":
      return [...L, ...eyes(15), [ellipse(128, 172, 20, 26), "#6d1b2b"], ...cheeks];
    case "sleep":
      return [
        ...L,
        [arc(92, 112, 16, 8, 0.3, Math.PI - 0.3), INK],
        [arc(164, 112, 16, 8, 0.3, Math.PI - 0.3), INK],
        [ellipse(128, 170, 12, 8), "#6d1b2b"],
        [
          polygon([
            [186, 28],
            [224, 28],
            [224, 36],
            [198, 62],
            [226, 62],
            [226, 72],
            [184, 72],
            [184, 64],
            [210, 38],
            [186, 38],
          ]),
          "#7e57c2",
        ],
      ];
    case "wink":
      return [
        ...L,
        [circle(92, 116, 13), INK],
        [circle(96, 111, 4), "#ffffff"],
        [capsule(148, 118, 180, 118, 6), INK],
        ...cheeks,
        ...smile,
        [ellipse(150, 176, 12, 14), "#ff6f7d"],
      ];
  }
  // Reached by a mood without a case, so a name added to the moods list without a drawing stops
  // the run.
  throw new Error(mood);
}
const friendsOutline = [body];

// --- weather ---
const sunDisc = circle(128, 128, 58);
/**
 * Ten rays 36° apart. They begin at radius 78 with round ends of 9, which leaves 78 - 9 - 58 = 11
 * px between them and the disc.
 */
const rays = union(
  ...Array.from({ length: 10 }, (_, k) => {
    const a = (k / 10) * 2 * Math.PI;
    return capsule(
      128 + 78 * Math.cos(a),
      128 + 78 * Math.sin(a),
      128 + 108 * Math.cos(a),
      128 + 108 * Math.sin(a),
      9,
    );
  }),
);
/**
 * Scaling is about the canvas corner and comes before the shift, so changing s also moves the
 * cloud: x 150 at scale 1.05 and shift -20 lands on 137.5.
 */
const cloudAt = (dx, dy, s) =>
  union(
    circle(100 * s + dx, 140 * s + dy, 44 * s),
    circle(150 * s + dx, 118 * s + dy, 56 * s),
    circle(196 * s + dx, 150 * s + dy, 36 * s),
    capsule(96 * s + dx, 162 * s + dy, 198 * s + dx, 162 * s + dy, 24 * s),
  );
const cloud = cloudAt(-20, 0, 1.05);
const drops = union(
  ...[70, 122, 174].map((x) =>
    union(
      circle(x, 226, 12),
      polygon([
        [x - 11, 222],
        [x + 11, 222],
        [x, 196],
      ]),
    ),
  ),
);
const bolt = polygon([
  [140, 150],
  [100, 214],
  [128, 214],
  [112, 254],
  [170, 186],
  [140, 186],
  [160, 150],
]);
/**
 * A crescent: the disc minus a second disc set up and to the right.
 */
const moon = (x, y) => circle(128, 128, 96)(x, y) && !circle(170, 96, 84)(x, y);
/**
 * Ten corners alternate between radius 104 and 44, starting straight up at (128, 32), which gives
 * five points.
 */
const star = polygon(
  Array.from({ length: 10 }, (_, k) => {
    const a = -Math.PI / 2 + (k * Math.PI) / 5;
    const r = k % 2 ? 44 : 104;
    return [128 + r * Math.cos(a), 136 + r * Math.sin(a)];
  }),
);
/**
 * Listed from the outside in. Each colour fills the half ring up to a radius 11 px smaller than
 * the last, so six bands exactly span 116 down to 50; another colour needs new radii.
 */
const bands = ["#ef5350", "#ffa726", "#ffee58", "#66bb6a", "#42a5f5", "#7e57c2"];
const rainbowShape = (x, y) =>
  y <= 176 && Math.hypot(x - 128, y - 176) <= 116 && Math.hypot(x - 128, y - 176) >= 50;
/**
 * Each entry is a [layers, outline] pair, and its key becomes both the file name and the pack's
 * order.
 */
const weather = {
  sun: [
    [
      [rays, "#ffb300"],
      [sunDisc, "#ffd54f"],
      [circle(106, 120, 8), INK],
      [circle(150, 120, 8), INK],
      [arc(128, 134, 24, 7, 0.4, Math.PI - 0.4), INK],
    ],
    [rays, sunDisc],
  ],
  cloud: [
    [
      [cloud, "#eceff1"],
      [cloudAt(-20, 6, 1.05), "#ffffff"],
    ],
    [cloud],
  ],
  rain: [
    [
      [cloudAt(-20, -30, 1.05), "#b0bec5"],
      [drops, "#29b6f6"],
    ],
    [cloudAt(-20, -30, 1.05), drops],
  ],
  storm: [
    [
      [cloudAt(-20, -40, 1.05), "#78909c"],
      [bolt, "#ffca28"],
    ],
    [cloudAt(-20, -40, 1.05), bolt],
  ],
  moon: [
    [
      [moon, "#fff59d"],
      [circle(80, 150, 10), "#fdd835"],
      [circle(104, 196, 7), "#fdd835"],
    ],
    [moon],
  ],
  star: [
    [
      [star, "#ffca28"],
      [circle(108, 140, 7), INK],
      [circle(148, 140, 7), INK],
    ],
    [star],
  ],
  rainbow: [
    [
      ...bands.map((c, i) => [
        (x, y) => rainbowShape(x, y) && Math.hypot(x - 128, y - 176) <= 116 - i * 11,
        c,
      ]),
      [cloudAt(-92, 70, 0.8), "#ffffff"],
      [cloudAt(30, 70, 0.8), "#ffffff"],
    ],
    [rainbowShape, cloudAt(-92, 70, 0.8), cloudAt(30, 70, 0.8)],
  ],
};

// --- the server's fixture set: garden cats ---
function cat(fur, mood) {
  const head = union(
    ellipse(128, 146, 96, 84),
    polygon([
      [44, 116],
      [56, 24],
      [112, 72],
    ]),
    polygon([
      [212, 116],
      [200, 24],
      [144, 72],
    ]),
  );
  // Moods other than love and sad get the open eyes, so the smiling and grumpy cats differ in
  // their mouths alone.
  const eyes =
    mood === "love"
      ? [
          [heart(92, 136, 20), "#e53950"],
          [heart(164, 136, 20), "#e53950"],
        ]
      : mood === "sad"
        ? [
            [arc(92, 150, 16, 8, Math.PI + 0.4, 2 * Math.PI - 0.4), INK],
            [arc(164, 150, 16, 8, Math.PI + 0.4, 2 * Math.PI - 0.4), INK],
            [circle(78, 176, 9), "#42a5f5"],
          ]
        : [
            [ellipse(92, 136, 11, 16), INK],
            [ellipse(164, 136, 11, 16), INK],
          ];
  // The two small arcs meet at x = 128 under the nose.
  const mouth =
    mood === "grumpy"
      ? [[arc(128, 204, 22, 8, Math.PI + 0.5, 2 * Math.PI - 0.5), INK]]
      : [
          [arc(114, 176, 14, 7, 0.2, Math.PI - 0.2), INK],
          [arc(142, 176, 14, 7, 0.2, Math.PI - 0.2), INK],
        ];
  return [
    [
      [head, fur],
      [
        polygon([
          [60, 104],
          [64, 46],
          [100, 78],
        ]),
        "#ffab91",
      ],
      [
        polygon([
          [196, 104],
          [192, 46],
          [156, 78],
        ]),
        "#ffab91",
      ],
      ...eyes,
      [
        polygon([
          [118, 160],
          [138, 160],
          [128, 172],
        ]),
        "#f06292",
      ],
      ...mouth,
      [capsule(30, 170, 76, 176, 3), INK],
      [capsule(180, 176, 226, 170, 3), INK],
    ],
    [head],
  ];
}
const cats = [
  ["smile.png", "😺", cat("#ffb74d", "smile")],
  ["love.png", "😻", cat("#bcaaa4", "love")],
  ["sad.png", "😿", cat("#90a4ae", "sad")],
  ["grumpy.png", "😾", cat("#8d6e63", "grumpy")],
];

/**
 * Takes the same [layers, outline] pair as paint, creates the folder if needed and overwrites an
 * existing picture.
 */
function write(dir, name, [layers, outline]) {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), png(paint(layers, outline)));
}

const stickersDir = join(root, "public", "assets", "stickers");
const moods = ["happy", "laugh", "love", "wink", "wow", "sad", "angry", "sleep"];
for (const m of moods) write(join(stickersDir, "friends"), m + ".png", [face(m), friendsOutline]);
for (const [n, art] of Object.entries(weather)) write(join(stickersDir, "weather"), n + ".png", art);
/**
 * File names come from the same lists that drove the drawing loops, so the list and the pictures
 * stay in step.
 */
const packs = [
  { id: "friends", title: "Round Friends", title_ru: "Колобки", files: moods.map((m) => m + ".png") },
  { id: "weather", title: "Weather", title_ru: "Погода", files: Object.keys(weather).map((n) => n + ".png") },
];
// Has to follow the loops above, since their writes create the folder it goes into.
writeFileSync(join(stickersDir, "packs.json"), JSON.stringify(packs, null, 2) + "\n");

const fixture = join(root, "devserver", "fixtures", "sticker_set");
for (const [name, , art] of cats) write(fixture, name, art);
writeFileSync(
  join(fixture, "set.json"),
  JSON.stringify(
    {
      name: "GardenCats",
      title: "Garden cats",
      stickers: cats.map(([file, emoji]) => ({ file, emoji })),
      skipped: 1,
    },
    null,
    2,
  ) + "\n",
);
console.log("stickers written");
