/*
 * Checks the coordinate fallback, the chat link and the table of detail types without mounting a
 * screen, since all three are plain functions or data.
 */
import { describe, expect, it } from 'vitest';
import { DETAILS_TYPES, mapPosition, qqChatLink } from './detailsTypes';

describe('details page helpers', () => {
  it.each([
    [{}, { lng: 116.404, lat: 39.915 }],
    [{ longitude: '', latitude: 0 }, { lng: 116.404, lat: 39.915 }],
    [{ longitude: 121.47 }, { lng: 121.47, lat: 39.915 }],
    [{ longitude: '113.26', latitude: '23.13' }, { lng: 113.26, lat: 23.13 }],
    [{ latitude: 30.5 }, { lng: 116.404, lat: 30.5 }],
  ])('map position of %j', (record, expected) => {
    expect(mapPosition(record)).toEqual(expected);
  });

  it('builds the QQ chat link with its keys in order', () => {
    expect(qqChatLink('12345', 'example.com')).toBe(
      'mqqwpa://im/chat?chat_type=wpa&uin=12345&version=1&src_type=web&web_src=example.com',
    );
    // A value cannot add keys of its own.
    expect(qqChatLink('1&uin=2', 'x')).toContain('uin=1%26uin%3D2&');
  });

  it('only messages are marked read', () => {
    // `Object.entries` yields integer-like keys in ascending order, so the expected list does not
    // depend on the order in which the table is written.
    const marked = Object.entries(DETAILS_TYPES)
      .filter(([, t]) => t.markRead)
      .map(([k]) => k);
    expect(marked).toEqual(['7', '8']);
  });
});
