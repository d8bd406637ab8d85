/**
 * Builds the whole HTML answer for a guest link as one string: a short notice when the link is
 * closed, otherwise the chat with its style and script inline. The script reads the link token
 * from the last path segment, exchanges it and a name for a guest token at the join call, then
 * shows the chat and polls for messages. Error codes from the server are turned into sentences by
 * a table and land in the note line. The host's name goes through escapeHtml, which writes five
 * markup characters as numeric references, so a less-than sign becomes &#60;.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The page a guest link opens: a name, then the conversation with a text field, a file button
 * and a continue code for carrying the conversation into an account. Plain HTML with one script;
 * the guest's token stays in this tab's memory and session storage, never in an address.
 */
export function guestPage({ open, host, nonce }: { open: boolean; host: string | null; nonce: string }): string {
  // A null host means the name is not to be shown, or there is none, and the plain title is used.
  // The title goes into both the title element and the heading, so it is escaped once here: a host
  // called A&B gives "Chat with A&#38;B on VETU".
  const title = host === null ? 'Chat on VETU' : `Chat with ${escapeHtml(host)} on VETU`;
  // The closed page uses neither the host's name nor the nonce, so it reads the same for an
  // unknown, a revoked and an expired link. It has no script, hence nothing on it calls the API.
  if (!open) {
    return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>VETU</title></head>
<body><main><h1>VETU</h1><p role="alert">This link is no longer valid.</p></main></body></html>`;
  }
  // The page is a template literal, so its script joins strings with plus signs: a backtick or a
  // dollar sign with a brace would be taken by TypeScript first. The nonce on style and script
  // must equal the one in the policy header, or the browser blocks both. Messages reach the log
  // through poll alone, the guest's own included; "after" holds the highest id shown, and
  // "polling" keeps two requests from overlapping. Texts are set with textContent, so markup in
  // them appears as typed. The stored token is keyed by link, so a reload in the same tab goes
  // straight to the chat.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>
<style nonce="${nonce}">
body{font-family:system-ui,sans-serif;margin:0;background:#f4f5f8;color:#111}
main{max-width:560px;margin:0 auto;padding:16px;display:flex;flex-direction:column;gap:12px;min-height:100vh;box-sizing:border-box}
#log{display:flex;flex-direction:column;gap:6px;flex:1}
.m{max-width:80%;padding:8px 12px;border-radius:14px;background:#fff;white-space:pre-wrap;overflow-wrap:anywhere}
.m.guest{align-self:flex-end;background:#3b6cf6;color:#fff}.m.system{align-self:center;background:none;color:#666;font-size:13px}
form{display:flex;gap:8px}input[type=text]{flex:1;padding:10px;border-radius:10px;border:1px solid #ccc;font:inherit}
button{padding:10px 14px;border-radius:10px;border:0;background:#3b6cf6;color:#fff;font:inherit;cursor:pointer}
#note{color:#a11}
</style></head>
<body><main>
<h1>${title}</h1>
<section id="start"><form id="join"><input type="text" id="name" maxlength="60" aria-label="Your name" placeholder="Your name" required><button type="submit">Start chat</button></form></section>
<section id="chat" hidden>
<p id="state" role="status"></p>
<div id="log" role="log" aria-label="Messages"></div>
<form id="send"><input type="text" id="text" maxlength="4000" aria-label="Message" placeholder="Message"><button type="submit">Send</button></form>
<form id="upload"><input type="file" id="file" aria-label="File"><button type="submit">Send file</button></form>
<button type="button" id="code">Get a continue code</button>
<p id="codeText" role="status"></p>
</section>
<p id="note" role="alert"></p>
</main>
<script nonce="${nonce}">
(() => {
  const link = location.pathname.split('/').pop();
  const api = '/app/api/guest/';
  const $ = (id) => document.getElementById(id);
  const texts = { thread_blocked: 'This conversation is closed.', thread_ended: 'This conversation is closed.', not_found: 'This link is no longer valid.', link_full: 'This link has no room for more guests.', rate_limited: 'Too many requests. Try again later.', too_large: 'The file is too large (at most 10 MB).' };
  let token = sessionStorage.getItem('vetu.guest.' + link);
  let after = 0;
  const say = (t) => { $('note').textContent = t; };
  const call = async (method, path, body, raw) => {
    const headers = {};
    if (token) headers.authorization = 'Bearer ' + token;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(api + path, { method, headers, body: raw ?? (body === undefined ? undefined : JSON.stringify(body)) });
    const json = await res.json().catch(() => ({}));
    if (!res.ok) throw new Error(texts[json.error] || 'Something went wrong. Try again.');
    return json;
  };
  const show = (m) => {
    const div = document.createElement('div');
    div.className = 'm ' + (m.sender === 'guest' ? 'guest' : m.sender === 'system' ? 'system' : 'host');
    div.textContent = m.sender === 'system' ? 'You joined VETU.' : m.kind === 'text' ? (m.text ?? '') : (m.name ?? 'file') + ' · ' + Math.round((m.size ?? 0) / 1024) + ' KB';
    $('log').append(div);
  };
  let polling = false;
  const poll = async () => {
    if (polling || !token) return;
    polling = true;
    try {
      const r = await call('GET', 'me/messages?after=' + after);
      $('state').textContent = r.status === 'pending' ? 'Waiting for the host to let you in. You can write already.' : r.status === 'active' ? '' : 'This conversation is closed.';
      for (const m of r.messages) { if (m.id > after) { after = m.id; show(m); } }
    } catch (e) { say(e.message); } finally { polling = false; }
  };
  const enter = () => { $('start').hidden = true; $('chat').hidden = false; poll(); setInterval(poll, 4000); };
  $('join').addEventListener('submit', async (e) => {
    e.preventDefault();
    try { token = (await call('POST', 'join', { link, name: $('name').value })).guest; sessionStorage.setItem('vetu.guest.' + link, token); say(''); enter(); } catch (err) { say(err.message); }
  });
  $('send').addEventListener('submit', async (e) => {
    e.preventDefault();
    const text = $('text').value.trim();
    if (!text) return;
    try { await call('POST', 'me/messages', { text }); $('text').value = ''; say(''); poll(); } catch (err) { say(err.message); }
  });
  $('upload').addEventListener('submit', async (e) => {
    e.preventDefault();
    const f = $('file').files[0];
    if (!f) return;
    try {
      const res = await fetch(api + 'me/files?name=' + encodeURIComponent(f.name), { method: 'POST', headers: { authorization: 'Bearer ' + token, 'content-type': 'application/octet-stream' }, body: f });
      const json = await res.json().catch(() => ({}));
      if (!res.ok) throw new Error(texts[json.error] || 'Something went wrong. Try again.');
      $('file').value = ''; say(''); poll();
    } catch (err) { say(err.message); }
  });
  $('code').addEventListener('click', async () => {
    try { const r = await call('POST', 'me/code'); $('codeText').textContent = 'Your continue code: ' + r.code + ' (valid for 24 hours). Enter it in the VETU app under "Continue a guest conversation".'; } catch (err) { say(err.message); }
  });
  if (token) enter();
})();
</script></body></html>`;
}
