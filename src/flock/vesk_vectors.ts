// Fixed bytes of the pack-radio wire, worked out once apart from this code base (Python's BLAKE2b and
// the cryptography package's X25519 and ChaCha20-Poly1305; tools/vesk_vectors.py) and written down
// here: the phone's wire and the simulated radio's firmware must both give exactly these.
const seq = (n: number, start: number) => Uint8Array.from({ length: n }, (_, i) => (start + i) & 0xff);

/** What the vectors were made from. */
export const VECTOR_INPUT = {
  phoneSeed: seq(32, 0x01),
  radioSeed: seq(32, 0x41),
  phoneNonce: seq(16, 0xa0),
  radioNonce: seq(16, 0xb0),
  /** Phone to radio, counter 7: the clock message (seconds 1767225600, offset 60 minutes). */
  toRadio: { counter: 7, msg: Uint8Array.of(0x32, 0x00, 0xb9, 0x55, 0x69, 0x3c, 0x00) },
  /** Radio to phone, counter 0x01020304: a text result. */
  toPhone: { counter: 0x01020304, msg: Uint8Array.of(0x41, 0x23, 0x00) },
  packSecret: seq(32, 0xc0),
  /** One text in one packet: message 5 of node 0x7E5A0001. */
  one: {
    msgNo: 5,
    sender: 0x7e5a0001,
    textNonce: seq(12, 0x11),
    packetNonce: seq(8, 0x21),
    text: "Meet at the ridge hut",
  },
  /** A 300-byte text split into two parts: message 9 of node 0x7E5A1012. */
  split: {
    msgNo: 9,
    sender: 0x7e5a1012,
    textNonce: seq(12, 0x51),
    packetNonces: [seq(8, 0x31), seq(8, 0x41)],
    text: Uint8Array.from({ length: 300 }, (_, i) => (i * 7 + 3) & 0xff),
  },
};

/** A header as the radios write it: message number, sender, kind 1, byte 13 = 3, part index and count. */
export function vectorHeader(msgNo: number, sender: number, index: number, count: number): Uint8Array {
  const h = new Uint8Array(20);
  new DataView(h.buffer).setUint32(0, msgNo, true);
  new DataView(h.buffer).setUint32(4, sender, true);
  h.set([1, 3, index, count], 12);
  return h;
}

export const VECTORS = {
  phonePublic: "07a37cbc142093c8b755dc1b10e86cb426374ad16aa853ed0bdfc0b2b86d1c7c",
  radioPublic: "64b101b1d0be5a8704bd078f9895001fc03e8e9f9522f188dd128d9846d48466",
  pairKey: "74ea279e8e7f813f3a702afe4bf16e77699ebee1dfb15eb71ab0d65ffa5baf42",
  sessionKey: "7ab93a3942192155464e5cceaafbd4658947a77a4b65888b93b9704ae38b7fca",
  proofRadio: "2141eb80f6abf7d8a1867a9d7ce5f1a7",
  proofPhone: "a810119988459bad29b5c2c13255557c",
  phoneId: "f895e0f69f4946fe",
  frameToRadio: "1007000000a52993be5a159f5cd21c106b2bddb688028aaed4a7e703",
  frameToPhone: "100403020121036601adb2b9ac1151b5e37151ac8ffe020d",
  contentKey: "2a1967c3b8d9849f2394f21adacf167e3f6349ffca32d4a0069c3508dfc8c214",
  outerKey: "97ea393ca97f1792c92e8f3c0605d69970424cc6c5fd387491e18e6b971cd93c",
  macKey: "f827a4aff39ebafb2bda98a32838a7b51e261c9d2612b5e3f38237b72324803c",
  onePacket:
    "10212223242526272834615bb3d6d2c15ccfea32b06e8962c95eb57394d18b36e2ab3cd5202dcdd86b6b5b6f859b5b9ddfff24b32fc109700293c37bd92043fabdebd1da0cc145a3c4e6d0a50826f4b30b957a235e20",
  splitBody:
    "5152535455565758595a5b5ca36fe4dee2b3932d599d278bcdb16e48671cf86f53a5cca9724666c50d6550139a9dc5c8040999244c7d9ce0b0b5f94aa193e4446ddeca45a100a0dfa23e2b90c6c4c78e3966cc1596d8e2e263bd9cc0ef243c119a77e0a7ba22eba47cd253420efe13c08f2fb7727a06bc655b51e82983b46d5d15cf9148762aba8cb246572c848487b8628d07d3e8dce2992312835b881f5739542362fe2b17a5ceb82ab964477c9d6fa98d350264432ab9d4a13ec7614a5f976354f65960b4b92f40fbd6d131328f35f99677a462518405d64340cfb4bfaa266c8a6f539fbcdef12a3fed806c8d0d83b1e892dfb574e31aac10672ff38babc88fe82d940cbfec34adfd64fcb9a0f76ec6155b4bf2053730860e8c73b574793d0ef4b584ffe1987f35431f3137c9d78432ea768fa6f3a39afe681044dda72999b95182e8313ca00a",
  splitPacket0:
    "1031323334353637389d560a8404e9a97d89bf22cb53709ff186254a69af86c71ac602e445fad5b04470c8f3a85f22a30169e3ef5450aaf74985150221f787950eb1c5346b0b41fff843f636595c202d9ec64a06d6ea8107e2999719bbccc9734dacda6b1ff62964305e0d147326519554f52763f8a7a4f87d4ef1535451186b4a726b39116fa7e1e5be78f6bf5e6622996ee7a9907a2a59b0730b215097843886573cc96e170860fc48af03692e6443b7a67e8cdc3f4a7a099746a00b9a717d1b87e9c81df362a46c31b367f4f0bbfd44e1345f1e1802e3c4894d98d7ad2e448a312e28993aa798554ae5db2a6074f0f1dec19f431e42c5c119e2dd2bb38a",
  splitPacket1:
    "104142434445464748eb9a8fe3a11febb30d6527222ea75dd81ac08107843d848818b426220f1247d82622b3bbae1b4ec2d3cc83a602ec872f4785e4a80da7d1b32e21964e81ba01ffab35185a929f720224b99d8b0bf68bd0ad015ed87118aed80a9579d10727b5471270df04b5502a7d55e43cc06d6d59a9808f05af25e1a4779dc60c57d25b9cbc47a61451ddf2fefe4fbc",
  packId: 0xe6954c0a,
  invitation: "vesk:1:wMHCw8TFxsfIycrLzM3Oz9DR0tPU1dbX2Nna29zd3t9SaWRnZSBjcmV3",
};

export const unhex = (h: string) => Uint8Array.from(Buffer.from(h, "hex"));
