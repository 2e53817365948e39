/// <reference lib="webworker" />
import { pinyin } from 'pinyin-pro';
import { readingOf, type ReadAnswer, type ReadRequest } from './name_reading';

// Each request gets one answer under its own id; a reading that throws becomes an error answer, so
// no partial readings are sent.
self.onmessage = (ev: MessageEvent<ReadRequest>) => {
  const { id, names } = ev.data;
  let answer: ReadAnswer;
  try {
    answer = { id, readings: names.map((name) => readingOf(pinyin, name)) };
  } catch (e) {
    answer = { id, error: e instanceof Error ? e.message : String(e) };
  }
  (self as unknown as Worker).postMessage(answer);
};
