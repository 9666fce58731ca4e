import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import AboutModal from './AboutModal.vue';
import HelpModal from './HelpModal.vue';
import ReportError from './ReportError.vue';
import { eventBus } from '../model/pageEvents';
import { isModalShown } from '../common/modalRegistry';

afterEach(() => {
  document.body.innerHTML = '';
});

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('help, about and the error report', () => {
  it('help takes its title, closes on Enter inside it without passing the key on', async () => {
    const wrapper = mount(HelpModal, { props: { isDarwinPlatform: false }, attachTo: document.body });
    const vm = wrapper.vm as any;
    vm.show();
    await nextTick();
    expect(document.querySelector('[data-modal="help-modal"] .modal-header')!.textContent).toBe('Help');
    vm.show('Welcome to Pellam!');
    await nextTick();
    expect(document.querySelector('[data-modal="help-modal"] .modal-header')!.textContent).toBe('Welcome to Pellam!');
    let reachedBody = false;
    const onBody = () => (reachedBody = true);
    document.body.addEventListener('keydown', onBody);
    document.querySelector('.help-modal')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    document.body.removeEventListener('keydown', onBody);
    expect(isModalShown('help-modal')).toBe(false);
    expect(reachedBody).toBe(false);
    wrapper.unmount();
  });

  it("the bus's Escape closes help and about but never the error report", async () => {
    const help = mount(HelpModal, { props: { isDarwinPlatform: true }, attachTo: document.body });
    const about = mount(AboutModal, { props: { version: '1.0.0' }, attachTo: document.body });
    const report = mount(ReportError, { props: { send: async () => true, discardLogs: async () => undefined }, attachTo: document.body });
    (help.vm as any).show();
    (about.vm as any).show({ buildTimestamp: 'x', gitRevision: 'abc', platform: 'linux x64' });
    (report.vm as any).show();
    await nextTick();
    expect(document.querySelector('.about-value.platform')!.textContent).toBe('linux x64');
    eventBus.emit('Escape');
    expect([isModalShown('help-modal'), isModalShown('about-modal'), isModalShown('report-error')]).toEqual([false, false, true]);
    help.unmount();
    about.unmount();
    report.unmount();
  });

  it.each([true, false])('Submit closes first and reports the outcome (%s) only after the call returned; the form stays', async (outcome) => {
    const answer = deferred<boolean>();
    const sent: unknown[] = [];
    const wrapper = mount(ReportError, {
      props: { send: (form: unknown) => (sent.push(form), answer.promise), discardLogs: async () => undefined },
      attachTo: document.body,
    });
    (wrapper.vm as any).show();
    await nextTick();
    const email = document.querySelector<HTMLInputElement>('.report-email')!;
    email.value = 'me@example.test';
    email.dispatchEvent(new Event('input'));
    document.querySelector<HTMLButtonElement>('.report-submit')!.click();
    await nextTick();
    expect(isModalShown('report-error')).toBe(false);
    expect(wrapper.emitted('submit')).toBeUndefined();
    answer.resolve(outcome);
    await answer.promise;
    await nextTick();
    expect(wrapper.emitted('submit')).toEqual([[outcome]]);
    expect(sent).toEqual([{ email: 'me@example.test', description: null }]);
    (wrapper.vm as any).show();
    await nextTick();
    expect(document.querySelector<HTMLInputElement>('.report-email')!.value).toBe('me@example.test');
    wrapper.unmount();
  });

  it('Discard calls the discard, then reports and closes; Cancel only closes', async () => {
    let discarded = 0;
    const wrapper = mount(ReportError, { props: { send: async () => true, discardLogs: async () => void discarded++ }, attachTo: document.body });
    (wrapper.vm as any).show();
    await nextTick();
    document.querySelector<HTMLButtonElement>('.report-cancel')!.click();
    await nextTick();
    expect([isModalShown('report-error'), discarded, wrapper.emitted('discard')]).toEqual([false, 0, undefined]);
    (wrapper.vm as any).show();
    await nextTick();
    document.querySelector<HTMLButtonElement>('.report-discard')!.click();
    await new Promise((r) => setTimeout(r, 0));
    expect([isModalShown('report-error'), discarded, wrapper.emitted('discard')]).toEqual([false, 1, [[true]]]);
    wrapper.unmount();
  });
});
