# Fixed byte vectors of the pack-radio wire, worked out with Python's own BLAKE2b and the
# cryptography package's X25519 and ChaCha20(-Poly1305): apart from both TypeScript sides.
import hashlib, base64
from cryptography.hazmat.primitives.asymmetric.x25519 import X25519PrivateKey, X25519PublicKey
from cryptography.hazmat.primitives.ciphers.aead import ChaCha20Poly1305
from cryptography.hazmat.primitives.ciphers import Cipher, algorithms
from cryptography.hazmat.primitives import serialization

def b2(key, msg, n):
    return hashlib.blake2b(msg, key=key, digest_size=n).digest()
def h(msg):
    return hashlib.blake2b(msg, digest_size=32).digest()
def le32(n): return n.to_bytes(4, 'little')
raw = serialization.Encoding.Raw, serialization.PublicFormat.Raw
seq = lambda n, start: bytes((start + i) & 0xff for i in range(n))

phone_seed = seq(32, 0x01); radio_seed = seq(32, 0x41)
phone = X25519PrivateKey.from_private_bytes(phone_seed); radio = X25519PrivateKey.from_private_bytes(radio_seed)
phone_pub = phone.public_key().public_bytes(*raw); radio_pub = radio.public_key().public_bytes(*raw)
shared = phone.exchange(X25519PublicKey.from_public_bytes(radio_pub))
assert shared == radio.exchange(X25519PublicKey.from_public_bytes(phone_pub))
pair = b2(shared, b"KTRA q4 yomp" + phone_pub + radio_pub, 32)
pn = seq(16, 0xa0); rn = seq(16, 0xb0)
session = b2(pair, b"KTRA q4 wembolt" + pn + rn, 32)
proof_radio = b2(pair, b"KTRA q4 tarvel" + pn + rn, 16)
proof_phone = b2(pair, b"KTRA q4 plunk" + pn + rn, 16)
phone_id = h(phone_pub)[:8]

def seal(direction, counter, msg):
    c = le32(counter); ad = b"\x10" + c
    return ad + ChaCha20Poly1305(session).encrypt(bytes([direction]) + b"\0" * 7 + c, msg, ad)
to_radio = seal(0x50, 7, b"\x32" + le32(1767225600) + (60).to_bytes(2, 'little'))
to_phone = seal(0x44, 0x01020304, b"\x41\x23\x00")

secret = seq(32, 0xc0)
content = b2(secret, b"KTRA q4 brusnak", 32)
relay = b2(secret, b"KTRA q4 gomit", 32)
outer = b2(relay, b"KTRA q4 zilde", 32)
mac = b2(relay, b"KTRA q4 fex", 32)
pack_id = int.from_bytes(h(relay)[:4], 'big')
invitation = "vesk:1:" + base64.urlsafe_b64encode(secret + "Ridge crew".encode()).decode().rstrip("=")

def header(msg_no, sender, index, count):
    return le32(msg_no) + le32(sender) + b"\0" * 4 + bytes([1, 3, index, count]) + b"\0" * 4
def text_ad(hd):
    return hd[:13] + b"\0\0" + hd[15:]
def body(hd, tn, plain):
    return tn + ChaCha20Poly1305(content).encrypt(tn, plain, text_ad(hd))
def packet(pnonce, hd, payload):
    enc = Cipher(algorithms.ChaCha20(outer, b"\0" * 8 + pnonce), mode=None).encryptor()
    inner = enc.update(hd + payload)
    p = b"\x10" + pnonce + inner
    return p + b2(mac, p, 8)

one_head = header(5, 0x7E5A0001, 0, 1)
one_plain = "Meet at the ridge hut".encode()
one_body = body(one_head, seq(12, 0x11), one_plain)
one_packet = packet(seq(8, 0x21), one_head, one_body)

split_plain = bytes((i * 7 + 3) & 0xff for i in range(300))
split_body = body(header(9, 0x7E5A1012, 0, 2), seq(12, 0x51), split_plain)
assert len(split_body) == 328
split_packets = [packet(seq(8, 0x31), header(9, 0x7E5A1012, 0, 2), split_body[:218]),
                 packet(seq(8, 0x41), header(9, 0x7E5A1012, 1, 2), split_body[218:])]

out = {
  "phonePublic": phone_pub, "radioPublic": radio_pub, "pairKey": pair, "sessionKey": session,
  "proofRadio": proof_radio, "proofPhone": proof_phone, "phoneId": phone_id,
  "frameToRadio": to_radio, "frameToPhone": to_phone,
  "contentKey": content, "outerKey": outer, "macKey": mac,
  "onePacket": one_packet, "splitBody": split_body,
  "splitPacket0": split_packets[0], "splitPacket1": split_packets[1],
}
for k, v in out.items(): print(f'  {k}: "{v.hex()}",')
print(f"  packId: 0x{pack_id:08x},")
print(f'  invitation: "{invitation}",')
