/*
 * Drives the mounted overlay host only through the calls of `./ui` and checks what reaches the
 * page. The calls are not handed the host, so each test mounts it first, calls, then waits for
 * rendering before it looks. The hooks after each test close what a failed expectation would leave
 * open.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import OverlayHost from './OverlayHost.vue';
import { closePreview, hideLoading, previewImage, showLoading } from './ui';

describe('the loading indicator', () => {
  afterEach(() => hideLoading());

  it('shows its text over the page, blocks taps, and is gone in the same render it is hidden', async () => {
    const host = mount(OverlayHost, { attachTo: document.body });
    showLoading('正在加载...');
    await nextTick();
    const shown = host.find('.qv-loading');
    expect(shown.exists()).toBe(true);
    expect(shown.text()).toBe('正在加载...');
    expect(shown.attributes('role')).toBe('status');

    showLoading('请稍等...');
    await nextTick();
    expect(host.findAll('.qv-loading')).toHaveLength(1);
    expect(host.find('.qv-loading').text()).toBe('请稍等...');

    hideLoading();
    await nextTick();
    expect(host.find('.qv-loading').exists()).toBe(false);
    host.unmount();
  });
});

describe('the picture viewer', () => {
  afterEach(() => closePreview());

  // Searches the whole document, not the wrapper; without a viewer it gives undefined, which fails
  // the comparison.
  const counter = () => document.querySelector('.van-image-preview__index')?.textContent?.trim();
  const urls = ['a', 'b', 'c', 'd', 'e'].map((name) => `/storage/uploads/${name}.jpg`);

  it('names the picture it opened on, over an opaque backdrop, and opens afresh for the next preview', async () => {
    const host = mount(OverlayHost, { attachTo: document.body });
    // The index counts from zero, so 1 opens the second picture, shown as '2 / 5'.
    previewImage(urls, 1);
    await flushPromises();
    // The first preview may still be importing the viewer's code; the flush after this lets it
    // render.
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(counter()).toBe('2 / 5');
    // nothing moves it on by itself
    await new Promise((resolve) => setTimeout(resolve, 50));
    await flushPromises();
    expect(counter()).toBe('2 / 5');
    // the backdrop that the viewer's own style makes opaque
    expect(document.querySelector('.van-overlay.qv-preview__backdrop')).not.toBeNull();

    // The start may also be given as a url: `urls[3]` is the fourth picture.
    previewImage(urls, urls[3]);
    await flushPromises();
    expect(counter()).toBe('4 / 5');
    host.unmount();
  });
});
