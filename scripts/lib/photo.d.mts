/*
 * Types the JavaScript helpers that make test JPEGs, set their EXIF orientation and read it back.
 */
import type { Page } from 'playwright-core';

export function photoInPage(page: Page, options: { width: number; height: number; grain?: number; quality?: number }): Promise<Buffer>;
export function withOrientation(jpeg: Buffer, orientation: number): Buffer;
export function jpegInfo(jpeg: Buffer): { width: number; height: number; orientation: number | null };
