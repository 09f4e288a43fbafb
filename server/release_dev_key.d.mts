/*
 * Types a fixed Ed25519 key pair and the helpers that derive it from a seed.
 */
import type { KeyObject } from 'node:crypto'

export const developmentReleaseSeed: Buffer
/**
 * Throws unless the seed has exactly 32 bytes.
 */
export function privateKeyFromSeed(seed: Uint8Array): KeyObject
export function rawPublicKeyBase64(privateKey: KeyObject): string
export const developmentReleaseKey: KeyObject
export const developmentReleasePublicKey: string
