const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => entities[char] ?? char);
}

const style = `
  :root { color-scheme: light; }
  * { box-sizing: border-box; }
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
    font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; background: #f3f5f7; color: #1d2733; }
  main { width: min(100% - 32px, 400px); background: #fff; border-radius: 16px; padding: 28px 24px;
    box-shadow: 0 4px 24px rgba(29, 39, 51, 0.08); }
  h1 { margin: 0 0 8px; font-size: 1.4rem; }
  p { line-height: 1.5; margin: 0 0 16px; }
  label { display: block; font-weight: 600; margin: 16px 0 6px; }
  input { width: 100%; padding: 12px; font-size: 1rem; border: 1px solid #c4ccd4; border-radius: 10px; }
  input:focus { outline: 2px solid #1565c0; border-color: transparent; }
  button { margin-top: 24px; width: 100%; padding: 14px; font-size: 1rem; font-weight: 600; color: #fff;
    background: #1565c0; border: 0; border-radius: 10px; cursor: pointer; }
  .error { color: #b3261e; background: #fdecea; border-radius: 10px; padding: 10px 12px; }
  .brand { color: #1565c0; font-weight: 700; letter-spacing: 0.02em; margin-bottom: 16px; }
`;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Velmora</title>
<style>${style}</style>
</head>
<body>
<main>
<div class="brand">Velmora</div>
${body}
</main>
</body>
</html>`;
}

export function resetFormPage(token: string, minLength: number, error?: string): string {
  const errorBlock = error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '';
  return page(
    'Choose a new password',
    `<h1>Choose a new password</h1>
<p>Pick a password of at least ${minLength} characters. Saving it signs your account out on every phone, and you sign in again with the new one.</p>
${errorBlock}
<form method="post" action="reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="${minLength}" required autofocus>
<label for="confirm">Repeat the new password</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="${minLength}" required>
<button type="submit">Save the new password</button>
</form>`,
  );
}

export function messagePage(title: string, text: string): string {
  return page(title, `<h1>${escapeHtml(title)}</h1>\n<p>${escapeHtml(text)}</p>`);
}
