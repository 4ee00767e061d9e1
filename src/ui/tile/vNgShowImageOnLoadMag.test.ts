/*
 * Drives the cover image through its phases by hand: mounting sets the placeholder, a dispatched
 * load event moves on to the cover or preview, and an error event ends in the placeholder for
 * good. After each step the tests read the image's source attribute, and for failures the
 * errorloading mark.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, withDirectives } from 'vue';
import { createNgShowImageOnLoadMagDirective, type CoverIssue } from './vNgShowImageOnLoadMag';

const PLACEHOLDER = 'images/loading-error.png';

function mountImage(issue: CoverIssue, online = true) {
  const directive = createNgShowImageOnLoadMagDirective({ deviceService: { isOnline: () => online } });
  const wrapper = mount(defineComponent({ setup: () => () => withDirectives(h('img'), [[directive, issue]]) }));
  const img = wrapper.get('img').element as HTMLImageElement;
  return {
    img,
    // The attribute keeps the address as written, whereas the src property would return it
    // resolved against the page.
    src: () => img.getAttribute('src'),
    // jsdom loads no images: the test plays the browser's part.
    load: () => img.dispatchEvent(new Event('load')),
    fail: () => img.dispatchEvent(new Event('error')),
  };
}

const cover = 'http://covers/p1.jpg';
const preview = 'file:///previews/p1.png';

describe('vNgShowImageOnLoadMag', () => {
  it.each([
    ['online, with a preview', true, { thumbnailHdUrl: cover, previewImageURL: preview }, cover],
    ['online, without a preview', true, { thumbnailHdUrl: cover }, cover],
    ['offline, with a preview', false, { thumbnailHdUrl: cover, previewImageURL: preview }, preview],
    ['offline, without a preview', false, { thumbnailHdUrl: cover }, cover],
    ['without a cover address', true, { thumbnailHdUrl: '' }, PLACEHOLDER],
  ])('%s: the placeholder first, then %s', (_name, online, issue, expected) => {
    const image = mountImage(issue, online);
    expect(image.src()).toBe(PLACEHOLDER);
    image.load();
    expect(image.src()).toBe(expected);
  });

  // Offline, the first load picks the cover because no preview exists yet. The preview is then
  // added to the same issue object, so a second look would switch to it.
  it('later loads are not looked at', () => {
    const issue = { thumbnailHdUrl: cover, previewImageURL: undefined as string | undefined };
    const image = mountImage(issue, false);
    image.load();
    issue.previewImageURL = preview;
    image.load();
    expect(image.src()).toBe(cover);
    expect(image.img.hasAttribute('errorloading')).toBe(false);
  });

  it.each([
    ['the cover', true],
    ['the placeholder', false],
  ])('a failed load of %s leaves the placeholder for good', (_name, placeholderLoaded) => {
    const image = mountImage({ thumbnailHdUrl: cover });
    if (placeholderLoaded) image.load();
    image.fail();
    expect(image.src()).toBe(PLACEHOLDER);
    expect(image.img.getAttribute('errorloading')).toBe('true');
    // Putting the placeholder back makes a browser fire load again; the failed phase must ignore
    // that, or the broken cover would be requested once more.
    image.load();
    image.fail();
    expect(image.src()).toBe(PLACEHOLDER);
  });
});
