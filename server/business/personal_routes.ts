/*
 * Keeps each user's notes and favourites in one JSON document and serves them over signed-in
 * routes. A request's fields are checked first, then `PersonalStore` changes the in-memory lists
 * and calls `save()` after each change; the two mappers shape what the list routes return. All
 * users share the same two arrays, so every read and change filters by the signed-in user's ID.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { JsonDoc } from '../store/json_doc';
import { BizCode, BizError } from './errors';
import { type JsonObject, optInt, optText, optTextList, pageOf, reqText, signedInRoute, slicePage } from './http';
import type { BusinessStore } from './store';

/**
 * Notes and favourites, kept per user. Their texts arrive encrypted by the clients and are stored
 * as they came: this server holds no key and never reads them.
 */
export interface StoredNote {
  id: string;
  userId: string;
  /**
   * Undefined when the client sent none; the list route then answers null.
   */
  title?: string;
  content?: string;
  createTime: number;
  updateTime: number;
}

export interface StoredFavorite {
  id: string;
  userId: string;
  data: string;
  type: number;
  /**
   * Taken from the request as given, or 0; nothing here compares it with `data`.
   */
  length: number;
  createTime: number;
}

interface PersonalData {
  notes: StoredNote[];
  favorites: StoredFavorite[];
}

/** One note's or favourite's text may not grow past this (an encrypted document with its embeds). */
export const MAX_PERSONAL_TEXT = 4 * 1024 * 1024;
const MAX_DELETE_IDS = 1000;

/**
 * An absent field passes through as undefined. The length counts UTF-16 units, not bytes: exactly
 * 4,194,304 is accepted, one more is refused.
 */
function boundedText(body: JsonObject, key: string): string | undefined {
  const v = optText(body, key);
  if (v !== undefined && v.length > MAX_PERSONAL_TEXT) throw new BizError(BizCode.argsError, `${key} is too long`);
  return v;
}

export class PersonalStore {
  private readonly doc: JsonDoc<PersonalData>;

  constructor(private readonly ctx: ServiceContext) {
    this.doc = new JsonDoc<PersonalData>(ctx.dataFile('personal.json'), () => ({ notes: [], favorites: [] }));
    // A stored document may lack one of the lists; filling it here lets the methods below use both
    // without checks.
    this.doc.data.notes ??= [];
    this.doc.data.favorites ??= [];
    ctx.docs.push(this.doc as JsonDoc<unknown>);
  }

  private get data(): PersonalData {
    return this.doc.data;
  }

  /** The user's notes, last changed first. */
  notesOf(userId: string): StoredNote[] {
    // `filter` makes a new array, so sorting leaves the stored order alone, but the notes in it
    // are the stored objects themselves. Notes with equal `updateTime` go by creation, newest
    // first.
    return this.data.notes.filter((n) => n.userId === userId).sort((a, b) => b.updateTime - a.updateTime || b.createTime - a.createTime);
  }

  addNote(userId: string, title: string | undefined, content: string | undefined): StoredNote {
    const now = this.ctx.now();
    const note: StoredNote = { id: randomUUID(), userId, title, content, createTime: now, updateTime: now };
    this.data.notes.push(note);
    this.doc.save();
    return note;
  }

  /** Changes one of the user's own notes; another user's note counts as missing. */
  setNote(userId: string, id: string, title: string | undefined, content: string | undefined): StoredNote {
    const note = this.data.notes.find((n) => n.id === id && n.userId === userId);
    if (!note) throw new BizError(BizCode.notFound);
    // Both texts are replaced, not merged: a request that sends only a title clears the content.
    note.title = title;
    note.content = content;
    note.updateTime = this.ctx.now();
    this.doc.save();
    return note;
  }

  deleteNote(userId: string, id: string): void {
    const at = this.data.notes.findIndex((n) => n.id === id && n.userId === userId);
    // Must come before the splice: with -1 it would remove the last note in the array, whoever
    // owns it.
    if (at < 0) throw new BizError(BizCode.notFound);
    this.data.notes.splice(at, 1);
    this.doc.save();
  }

  favoritesOf(userId: string): StoredFavorite[] {
    return this.data.favorites.filter((f) => f.userId === userId).sort((a, b) => b.createTime - a.createTime);
  }

  addFavorite(f: Omit<StoredFavorite, 'id' | 'createTime'>): StoredFavorite {
    // `id` and `createTime` follow the spread so that they win over any such fields in `f`.
    const fav: StoredFavorite = { ...f, id: randomUUID(), createTime: this.ctx.now() };
    this.data.favorites.push(fav);
    this.doc.save();
    return fav;
  }

  /** Deletes those of the IDs that are the user's own; others' and unknown IDs are left alone. */
  deleteFavorites(userId: string, ids: readonly string[]): number {
    const drop = new Set(ids);
    const before = this.data.favorites.length;
    // Assigning through the getter replaces the list inside the document's own data, so `save()`
    // sees the shortened one.
    this.data.favorites = this.data.favorites.filter((f) => !(f.userId === userId && drop.has(f.id)));
    const removed = before - this.data.favorites.length;
    // When nothing matched, the document is unchanged and is not saved.
    if (removed > 0) this.doc.save();
    return removed;
  }
}

/**
 * Null stands in for undefined because JSON would drop the key.
 */
const noteJson = (n: StoredNote) => ({ id: n.id, title: n.title ?? null, content: n.content ?? null, createTime: n.createTime, updateTime: n.updateTime, userId: n.userId });
const favoriteJson = (f: StoredFavorite) => ({ id: f.id, data: f.data, type: f.type, length: f.length, createTime: f.createTime });

export function registerPersonalRoutes(app: FastifyInstance, deps: { ctx: ServiceContext; store: BusinessStore }): PersonalStore {
  const personal = new PersonalStore(deps.ctx);
  const { store } = deps;

  signedInRoute(app, store, '/user/note/list', ({ body, user }) => {
    const notes = personal.notesOf(user.userID);
    // `total` counts all the user's notes, not the page: with 25 notes and a page of 10 it stays
    // 25.
    return { total: notes.length, list: slicePage(notes, pageOf(body)).map(noteJson) };
  });
  signedInRoute(app, store, '/user/note/add', ({ body, user }) => {
    // Both texts are checked before `addNote` runs, so an overlong one stores nothing.
    personal.addNote(user.userID, boundedText(body, 'title'), boundedText(body, 'content'));
    return null;
  });
  signedInRoute(app, store, '/user/note/set', ({ body, user }) => {
    personal.setNote(user.userID, reqText(body, 'id'), boundedText(body, 'title'), boundedText(body, 'content'));
    return null;
  });
  signedInRoute(app, store, '/user/note/del', ({ body, user }) => {
    personal.deleteNote(user.userID, reqText(body, 'id'));
    return null;
  });

  signedInRoute(app, store, '/user/collect/add', ({ body, user }) => {
    const data = boundedText(body, 'data');
    // Refuses an empty string as well as an absent field.
    if (!data) throw new BizError(BizCode.argsError, 'data is required');
    personal.addFavorite({ userId: user.userID, data, type: optInt(body, 'type') ?? 0, length: optInt(body, 'length') ?? 0 });
    return null;
  });
  signedInRoute(app, store, '/user/collect/list', ({ body, user }) => {
    const favs = personal.favoritesOf(user.userID);
    return { total: favs.length, list: slicePage(favs, pageOf(body)).map(favoriteJson) };
  });
  signedInRoute(app, store, '/user/collect/del', ({ body, user }) => {
    const ids = optTextList(body, 'ids') ?? [];
    // Counts the IDs as sent, repeats included.
    if (ids.length > MAX_DELETE_IDS) throw new BizError(BizCode.argsError, `at most ${MAX_DELETE_IDS} ids`);
    // The count of removed items is dropped: unknown IDs still answer with success, whereas
    // `/user/note/del` fails with `notFound`.
    personal.deleteFavorites(user.userID, ids);
    return null;
  });
  return personal;
}
