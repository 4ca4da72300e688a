/**
 * The wire translation bound to firebase-admin, for the console's Firebase backend and the
 * functions. Each resolves firebase-admin from its own package (the root's for the console, the
 * deployed functions' own), so one process never holds two copies of its classes.
 */
import { FieldValue, Timestamp } from 'firebase-admin/firestore';
import type { WireData } from '../src/platform/wire';
import type { WireValue } from '../src/platform/values';
import {
  sdkDataToWire,
  sdkToWire,
  wireDataToSdk,
  wireToSdk,
  type FirestoreSdk,
} from '../src/platform/firestoreWire';

const ADMIN: FirestoreSdk = {
  Timestamp,
  increment: (n) => FieldValue.increment(n),
  serverTimestamp: () => FieldValue.serverTimestamp(),
};

export { microsOf } from '../src/platform/firestoreWire';
export const toWire = (value: unknown): WireValue => sdkToWire(value, ADMIN);
export const toWireData = (data: Record<string, unknown> | undefined): WireData | null =>
  sdkDataToWire(data, ADMIN);
export const fromWire = (value: WireValue): unknown => wireToSdk(value, ADMIN);
export const fromWireData = (data: WireData): Record<string, unknown> => wireDataToSdk(data, ADMIN);
