import * as fc from 'fast-check';

import { anyText, property } from '@/test/fuzz';

import { accessTarget } from './access';
import { menuCategoryEditPath, menuItemEditPath, orderPath, otpPath, VkPaths } from './paths';

const KNOWN_PATHS = new Set<string>(Object.values(VkPaths));
/** Locations as deep links bring them: the app's own paths with odd tails, and any text. */
const location = fc.oneof(
  anyText,
  fc
    .tuple(fc.constantFrom(...KNOWN_PATHS, '/order/x', '/login', '/'), anyText)
    .map(([p, tail]) => p + tail),
  fc.webPath(),
);

describe('the access rule over any location', () => {
  property(
    'sends to one of the app’s paths or nowhere, and never on from there',
    fc.property(fc.boolean(), location, (signedIn, where) => {
      const to = accessTarget(signedIn, where);
      if (to === null) return;
      expect(KNOWN_PATHS.has(to)).toBe(true);
      expect(accessTarget(signedIn, to)).toBeNull();
    }),
  );
});

describe.each([
  ['orderPath', orderPath, /^\/order\/([^/?#]*)$/],
  ['menuItemEditPath', menuItemEditPath, /^\/menu-item\/([^/?#]*)\/edit$/],
  ['menuCategoryEditPath', menuCategoryEditPath, /^\/menu-category\/([^/?#]*)\/edit$/],
])('%s of any id from outside (push data, rows)', (_name, build, shape) => {
  property(
    'is one path segment that reads back as the id',
    fc.property(anyText, (id) => {
      const match = shape.exec(build(id));
      expect(match).not.toBeNull();
      expect(decodeURIComponent(match![1])).toBe(id.toWellFormed());
    }),
  );
});

describe('otpPath of any number', () => {
  property(
    'carries the number as its one query value',
    fc.property(anyText, (phone) => {
      const url = new URL(otpPath(phone), 'https://app.example');
      expect(url.pathname).toBe(VkPaths.loginOtp);
      expect([...url.searchParams.keys()]).toEqual(['phone']);
      expect(url.searchParams.get('phone')).toBe(phone.toWellFormed());
    }),
  );
});
