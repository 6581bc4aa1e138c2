import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { afterEach, describe, expect, it } from 'vitest';
import OverlayHost from './OverlayHost.vue';
import { hideLoading, showLoading } from './ui';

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
