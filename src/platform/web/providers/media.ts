import type { Contact, Dialogs, LocalFile, MediaService } from '../../types';

interface ContactsManager {
  select(
    properties: ('name' | 'tel')[],
    options?: { multiple?: boolean },
  ): Promise<{ name?: string[]; tel?: string[] }[]>;
}

function pickFile(source: 'camera' | 'album'): Promise<LocalFile | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    const done = (file: LocalFile | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done(
        file ? { name: file.name, blob: file, previewUrl: URL.createObjectURL(file) } : undefined,
      );
    });
    input.addEventListener('cancel', () => done(undefined));
    // some browsers open the picker only for an input in the document
    document.body.append(input);
    input.click();
  });
}

async function promptContact(dialogs: Dialogs): Promise<Contact | undefined> {
  const name = await dialogs.prompt({ title: '联系人姓名', buttons: ['确定', '取消'] });
  if (name.buttonIndex !== 1) return undefined;
  const phone = await dialogs.prompt({
    title: '联系人电话',
    type: 'number',
    buttons: ['确定', '取消'],
  });
  if (phone.buttonIndex !== 1) return undefined;
  return { name: name.text.trim(), phone: phone.text.trim() };
}

/**
 * Camera and album through a file input, the phone call through a confirm and then `tel:`, the
 * contacts through the Contact Picker where the browser has one (else two prompts), the video
 * player as a full-screen `<video>` inside the phone frame.
 */
export function createMedia(overlays: HTMLElement, dialogs: Dialogs): MediaService {
  return {
    pickPicture: pickFile,

    async pickContact() {
      const contacts = (navigator as Navigator & { contacts?: ContactsManager }).contacts;
      if (!contacts?.select) return promptContact(dialogs);
      try {
        const [picked] = await contacts.select(['name', 'tel'], { multiple: false });
        if (!picked) return undefined;
        return { name: picked.name?.[0] ?? '', phone: picked.tel?.[0] ?? '' };
      } catch {
        return undefined;
      }
    },

    // as the phone's own call prompt: the number first, the call only on "呼叫"
    call(phone) {
      const number = phone.trim();
      dialogs.confirm({ title: number, buttons: ['呼叫', '取消'] }).then(
        (button) => {
          if (button !== 1) return;
          const link = document.createElement('a');
          link.href = `tel:${number}`;
          link.click();
        },
        (error: unknown) => console.error('[shell] call prompt failed', error),
      );
    },

    playVideo(url) {
      const box = document.createElement('div');
      box.className = 'shell-video';
      const video = document.createElement('video');
      video.src = url;
      video.controls = true;
      video.autoplay = true;
      video.setAttribute('playsinline', '');
      const close = document.createElement('button');
      close.type = 'button';
      close.className = 'shell-video__close';
      close.setAttribute('aria-label', '关闭');
      close.textContent = '×';
      close.addEventListener('click', () => {
        video.pause();
        video.removeAttribute('src');
        box.remove();
      });
      box.append(video, close);
      overlays.append(box);
    },
  };
}
