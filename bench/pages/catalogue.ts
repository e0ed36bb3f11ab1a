// The app's after-body catalogue work and its baseline, run inside the browser on the bytes of
// one real answer of the catalogue endpoint.
import {
  CATALOGUE_ROUTE,
  catalogueRequestBody,
  readCatalogueAnswer,
  serverBaseUrl,
  sid,
  uid,
} from '../../src/catalogue/server_interface.ts';
import { timeBaseline, timeOurs, timeStringify } from '../lib/catalogue_work.ts';

let body: Uint8Array | undefined;
let headers: [string, string][] = [];
let kept: unknown;
/** The answer as JSON.parse gives it, made once for the string-writing floor. */
let parsedAnswer: unknown;

function loaded(): Uint8Array {
  if (body === undefined) throw new Error('load() first');
  return body;
}

Object.assign(window, {
  __benchCatalogue: {
    /** Fetches one answer of the endpoint into memory; returns its size in bytes. */
    async load(): Promise<number> {
      const answer = await fetch(`${serverBaseUrl}${CATALOGUE_ROUTE}`, {
        method: 'POST',
        headers: { 'content-type': 'text/plain; charset=utf-8' },
        body: catalogueRequestBody(sid, uid),
      });
      headers = [...answer.headers];
      body = new Uint8Array(await answer.arrayBuffer());
      parsedAnswer = undefined;
      return body.length;
    },
    ours(iterations: number): number {
      return timeOurs(readCatalogueAnswer, headers, loaded(), iterations, () => performance.now());
    },
    baseline(iterations: number): number {
      return timeBaseline(loaded(), iterations, () => performance.now());
    },
    stringify(iterations: number): number {
      parsedAnswer ??= JSON.parse(new TextDecoder().decode(loaded()));
      return timeStringify(parsedAnswer, iterations, () => performance.now());
    },
    /** Keeps what JSON.parse makes of the answer, to weigh it. */
    keepParsed(): void {
      kept = JSON.parse(new TextDecoder().decode(loaded()));
    },
    /** Keeps the records that the app's own code makes of the answer, to weigh them. */
    keepRecords(): void {
      kept = readCatalogueAnswer(200, headers, loaded(), () => undefined);
    },
    dropKept(): void {
      kept = undefined;
    },
    isKept(): boolean {
      return kept !== undefined;
    },
  },
});
