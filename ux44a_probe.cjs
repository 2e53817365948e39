/**
 * Encodes 40 random WAV clips to AAC in FFmpeg's in-memory file system and checks that each M4A
 * header declares AAC-LC. Clip length and noise change on every pass, so the header bytes vary;
 * failures are logged in hex and counted.
 */
const create = require('@ffmpeg/core');
const path = require('path');
(async () => {
  const core = await create({ locateFile: (f) => path.join(__dirname, 'node_modules/@ffmpeg/core/dist/umd', f), print: () => {}, printErr: () => {} });
  const fs = require('fs');
  function wav(frames) {
    const ch = 2, sr = 44100, ds = frames * ch * 2; const b = Buffer.alloc(44 + ds);
    b.write('RIFF', 0); b.writeUInt32LE(36 + ds, 4); b.write('WAVE', 8); b.write('fmt ', 12); b.writeUInt32LE(16, 16); b.writeUInt16LE(1, 20); b.writeUInt16LE(ch, 22); b.writeUInt32LE(sr, 24); b.writeUInt32LE(sr * ch * 2, 28); b.writeUInt16LE(ch * 2, 32); b.writeUInt16LE(16, 34); b.write('data', 36); b.writeUInt32LE(ds, 40);
    // Tone and noise peak near 9500, inside the 16-bit range; each frame takes 4 bytes, one sample
    // per channel.
    for (let i = 0; i < frames; i++) { const s = Math.round(Math.sin(i / 20) * 8000 * ((i % 44100) < 22050 ? 1 : 0.1) + (Math.random() - 0.5) * 3000); b.writeInt16LE(s, 44 + i * 4); b.writeInt16LE(s, 46 + i * 4); }
    return b;
  }
  function describesAacLc(bytes) {
    const at = bytes.indexOf('esds');
    if (bytes.indexOf('ftyp') !== 4 || bytes.indexOf('mp4a') < 0 || at < 0) return false;
    const config = bytes.indexOf(Buffer.from([0x04]), at);
    // A set high bit in the length byte means a four-byte length, so the payload starts at tag + 5
    // instead of tag + 2.
    const objectType = bytes[config + (bytes[config + 1] & 0x80 ? 5 : 2)];
    const info = bytes.indexOf(Buffer.from([0x05]), config + 2);
    const specific = bytes[info + (bytes[info + 1] & 0x80 ? 5 : 2)];
    // The top five bits hold the audio object type: 0x12 >> 3 gives 2, AAC-LC.
    return objectType === 0x40 && specific >> 3 === 2;
  }
  let bad = 0;
  for (let k = 0; k < 40; k++) {
    const frames = Math.round(44100 * (2.5 + Math.random() * 3));
    core.FS.writeFile('in.wav', wav(frames));
    // `+faststart` puts the index ahead of the audio, so the searches meet the header first.
    core.exec('-hide_banner', '-i', 'in.wav', '-c:a', 'aac', '-profile:a', 'aac_low', '-b:a', '128000', '-ar', '44100', '-ac', '2', '-movflags', '+faststart', '-y', 'out.m4a');
    core.reset && core.reset();
    const out = Buffer.from(core.FS.readFile('out.m4a'));
    const ok = describesAacLc(out);
    const at = out.indexOf('esds');
    if (!ok) { bad++; console.log('BAD', frames, out.subarray(at, at + 50).toString('hex')); }
  }
  console.log('bad', bad);
})();
