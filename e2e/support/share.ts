import type { Page } from '@playwright/test';

/** Posts a share to the app's share target the way the system does: a multipart form navigation. */
export async function shareIntoApp(page: Page, share: { title?: string; text?: string; files?: { name: string; type: string; body: string }[] }): Promise<void> {
  // The worker that receives shares is installed by the running app.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.evaluate((s) => {
    const form = document.createElement('form');
    form.method = 'post';
    form.enctype = 'multipart/form-data';
    form.action = `${location.origin}/app/share-target`;
    for (const [name, value] of [['title', s.title], ['text', s.text]] as const) {
      if (value === undefined) continue;
      const input = document.createElement('input');
      input.type = 'hidden';
      input.name = name;
      input.value = value;
      form.append(input);
    }
    const files = document.createElement('input');
    files.type = 'file';
    files.name = 'files';
    files.multiple = true;
    const dt = new DataTransfer();
    for (const f of s.files ?? []) dt.items.add(new File([f.body], f.name, { type: f.type }));
    files.files = dt.files;
    form.append(files);
    document.body.append(form);
    form.submit();
  }, share);
}
