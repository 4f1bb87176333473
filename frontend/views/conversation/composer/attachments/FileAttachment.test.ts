// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatAttachment } from '@/sessions/messageTypes';
import { UploadStatus } from '@/sessions/chatEnums';
import { i18n } from '@/utils/i18n';
import { kitStubs } from '../../testing';
import FileAttachment from './FileAttachment.vue';

/**
 * One mock serves as the bridge for the whole file, so its calls are cleared after each test;
 * otherwise the `toHaveBeenCalledOnce` check below could count calls from another test.
 */
const send = vi.fn();
window.desktopAPI = { send } as unknown as DesktopAPI;
afterEach(() => send.mockClear());

/**
 * A finished upload by default, so each test names only the fields that matter to it. The 1536
 * bytes give the 1.5KB seen below.
 */
const attachment = (fields: Partial<ChatAttachment>): ChatAttachment => ({ name: 'quarterly-figures-2025.pdf', type: 'application/pdf', size: 1536, id: 'a1', status: UploadStatus.SUCCESS, progress: 100, ...fields });
const mountCard = (props: { attachment: ChatAttachment; preview?: boolean }) => mount(FileAttachment, { props, global: { plugins: [i18n], stubs: kitStubs } });

describe('FileAttachment', () => {
  it('shows the shortened name with the upload progress, then the size', async () => {
    const wrapper = mountCard({ attachment: attachment({ status: UploadStatus.UPLOADING, progress: 40 }) });
    // The name is 26 units wide and the limit is 14. The extension takes 4 and the dots 3, leaving
    // 7: four characters from the front and three from the end of the base name.
    expect(wrapper.find('.file-attachment__name').text()).toBe('quar...025.pdf');
    expect(wrapper.find('[data-test=attachment-meta]').text()).toMatch(/40%.*1\.5KB/);
    expect(wrapper.find('.file-attachment__fill').attributes('style')).toContain('width: 40%');
    await wrapper.setProps({ attachment: attachment({}) });
    expect(wrapper.find('[data-test=attachment-meta]').text()).toBe('1.5KB');
    expect(wrapper.find('.file-attachment__fill').exists()).toBe(false);
  });

  it('a failed card asks for a retry on a click; the close icon asks for removal', async () => {
    const failed = attachment({ status: UploadStatus.FAILED });
    const wrapper = mountCard({ attachment: failed });
    await wrapper.find('.file-attachment__box').trigger('click');
    await wrapper.find('[data-test=attachment-delete]').trigger('click');
    // Checked after both clicks, so it also proves that the click on the close icon did not reach
    // the box and ask for a second retry.
    expect(wrapper.emitted('retry')).toEqual([[failed]]);
    expect(wrapper.emitted('handleDelete')).toHaveLength(1);
  });

  it('in preview mode opens a previewable file and has no close icon', async () => {
    // The type stays at the default `application/pdf` while the name ends in .XLSX, so the file
    // opens by its extension, in lower case, and not by its MIME type.
    const wrapper = mountCard({ attachment: attachment({ name: 'figures.XLSX', path: 'http://s/files/a1/q.xlsx' }), preview: true });
    expect(wrapper.find('[data-test=attachment-delete]').exists()).toBe(false);
    await wrapper.find('.file-attachment__box').trigger('click');
    expect(send).toHaveBeenCalledWith('open-file-preview', { url: 'http://s/files/a1/q.xlsx', ext: 'xlsx' });
    // The preview window shows neither: no preview is offered.
    for (const name of ['tool.exe', 'figures.pdf']) {
      const other = mountCard({ attachment: attachment({ name, path: 'http://s/x' }), preview: true });
      await other.find('.file-attachment__box').trigger('click');
    }
    // The count covers all three cards. It is still one, from the spreadsheet, so neither file in
    // the loop sent anything.
    expect(send).toHaveBeenCalledOnce();
  });

  it('an uploading image shows its mask with the progress', () => {
    // The image has a blob but no path yet, so its preview must come from an object URL made from
    // the local file.
    const wrapper = mountCard({ attachment: attachment({ name: 'shot.png', type: 'image/png', status: UploadStatus.UPLOADING, progress: 65, file: new Blob(['x'], { type: 'image/png' }) }) });
    expect(wrapper.find('img').attributes('src')).toMatch(/^blob:/);
    expect(wrapper.find('[data-test=attachment-progress]').text()).toBe('65%');
  });
});
