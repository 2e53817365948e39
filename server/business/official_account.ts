/*
 * Draws a small PNG banner in memory and gives the official account a ready-made notification
 * history the demo users can open. The banner and a short text guide are first written to the IM
 * file folder under random names, because the notifications refer to them by name and by address.
 * The notifications are then posted with times in the past and marked read. A marker document in
 * the data folder records completion, so a later start skips the work.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import type { ServiceContext } from '../context';
import { JsonDoc } from '../store/json_doc';
import { DEMO_ACCOUNTS } from './seed';

/** The official account whose notifications the demo users read. */
export const OFFICIAL_ACCOUNT = Object.freeze({ userID: '1000009', nickname: 'Tavrin News' });

/**
 * Wraps data as one PNG chunk. The length field counts the data alone, while the CRC covers type
 * and data together. An empty IEND therefore takes 12 bytes: a zero length, four type letters and
 * the CRC.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([len, body, crc]);
}

/** A small banner: a gradient from the base colour (blue unless given) with a white band, as a PNG. */
export function bannerPng(width = 320, height = 160, base: readonly [number, number, number] = [40, 110, 230]): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // The extra leading byte is the PNG filter type, left at 0 for no filtering; a row 320 pixels
    // wide takes 1 + 960 = 961 bytes.
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      const band = y > height * 0.42 && y < height * 0.58 && x > width * 0.15 && x < width * 0.85;
      const o = 1 + x * 3;
      // The clamp matters because a Buffer stores values modulo 256: a base of 230 plus 60 would
      // otherwise wrap to 34.
      row[o] = band ? 255 : Math.min(255, base[0] + Math.round((x / width) * 60));
      row[o + 1] = band ? 255 : Math.min(255, base[1] + Math.round((y / height) * 60));
      row[o + 2] = band ? 255 : base[2];
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Bit depth 8 with colour type 2 means three bytes per pixel, matching the rows above. The last
  // three header bytes stay 0: standard compression, standard filtering, no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 2;
  const signature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
  return Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0))]);
}

/** Puts a file into the IM server's file store under a name of its kind; answers the name. */
export function storeFile(dir: string, data: Buffer, ext: string): string {
  mkdirSync(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  writeFileSync(path.join(dir, name), data);
  return name;
}

/**
 * Seeds the official account and a short history of its notifications, once per data folder.
 * `fileBase` is the address files of the IM server are served under ("http://host:port/object/").
 */
export function seedOfficialAccount(ctx: ServiceContext, fileBase: string): void {
  const marker = new JsonDoc<{ seeded: boolean }>(ctx.dataFile('official_account.json'), () => ({ seeded: false }));
  ctx.docs.push(marker as JsonDoc<unknown>);
  // Without the posting method the marker stays unset, so a later start that has it can still
  // seed.
  if (marker.data.seeded || !ctx.im.postOfficialNotification) return;
  const a = OFFICIAL_ACCOUNT;
  ctx.im.upsertUser({ userID: a.userID, nickname: a.nickname, faceURL: '' });
  const dir = ctx.dataFile('im_files');
  const png = bannerPng();
  const picture = storeFile(dir, png, 'png');
  const guide = Buffer.from('Tavrin quick guide\n\n1. Chats: tap + to start a chat or a group.\n2. Contacts: tag groups let you notify many people at once.\n', 'utf8');
  const guideName = storeFile(dir, guide, 'txt');
  const readers = DEMO_ACCOUNTS.map((d) => d.userID);
  const base = { notificationName: a.nickname, notificationFaceURL: '', notificationType: 1, ex: '' };
  // The width and height repeat the defaults of bannerPng and must change together with them.
  const pic = { uuid: picture, sourcePath: '', sourcePicture: { uuid: picture, type: 'image/png', size: png.length, width: 320, height: 160, url: fileBase + picture } };
  const history = [
    { ...base, text: 'Welcome to Tavrin! Notifications of this account show here.', mixType: 0 },
    { ...base, text: 'What is new this week: tag groups and notifications to many people at once.', mixType: 1, externalUrl: 'https://example.com/tavrin/news', pictureElem: { ...pic, bigPicture: pic.sourcePicture, snapshotPicture: pic.sourcePicture } },
    { ...base, text: 'The quick guide, to keep.', mixType: 3, fileElem: { filePath: '', uuid: guideName, sourceUrl: fileBase + guideName, fileName: 'tavrin_guide.txt', fileSize: guide.length } },
  ];
  // With three entries the times are three, two and one hours before now, oldest first.
  const start = ctx.now() - history.length * 3600_000;
  history.forEach((detail, i) => ctx.im.postOfficialNotification!(a.userID, readers, detail, { at: start + i * 3600_000, read: true }));
  // Set only after the posts, so an exception on the way leaves the folder unmarked.
  marker.data.seeded = true;
  marker.save();
}
