// The developer tools: a small page over the staff endpoints, the stand-in of the hosted SQL
// editor and a developer's switches. Running the café (orders, menu, shop) is the back office's.

const script = `
const keyField = document.getElementById('key');
keyField.value = sessionStorage.getItem('serviceKey') ?? '';
const message = document.getElementById('message');
const note = document.getElementById('note');
const authorised = () => ({
  'Content-Type': 'application/json',
  Authorization: 'Bearer ' + keyField.value.trim(),
});

async function call(path, options = {}) {
  const response = await fetch(path, { ...options, headers: authorised() });
  const body = response.status === 202 ? {} : await response.json();
  if (!response.ok) throw new Error(body.message ?? response.statusText);
  return body;
}

function showRows(rows) {
  const table = document.getElementById('result');
  table.replaceChildren();
  if (!Array.isArray(rows) || rows.length === 0) return;
  const columns = Object.keys(rows[0]);
  const head = table.insertRow();
  for (const column of columns) {
    const th = document.createElement('th');
    th.textContent = column;
    head.append(th);
  }
  for (const row of rows) {
    const tr = table.insertRow();
    for (const column of columns) {
      const value = row[column];
      tr.insertCell().textContent = value !== null && typeof value === 'object' ? JSON.stringify(value) : String(value ?? '');
    }
  }
}

async function directionsFailure(body) {
  const answer = await call('/staff/api/directions', {
    method: body ? 'POST' : 'GET',
    body: body ? JSON.stringify(body) : undefined,
  });
  document.getElementById('directions').value = answer.failure;
}

async function act(change) {
  sessionStorage.setItem('serviceKey', keyField.value.trim());
  message.textContent = '';
  note.textContent = '';
  try {
    note.textContent = (await change()) ?? '';
  } catch (error) {
    message.textContent = String(error.message ?? error);
  }
}

document.getElementById('login').onsubmit = (event) => {
  event.preventDefault();
  act(async () => {
    await directionsFailure();
    return 'Signed in with the service key.';
  });
};
document.getElementById('sql-form').onsubmit = (event) => {
  event.preventDefault();
  act(async () => {
    const rows = await call('/staff/api/sql', {
      method: 'POST',
      body: JSON.stringify({ sql: document.getElementById('sql').value }),
    });
    showRows(rows);
    return Array.isArray(rows) ? rows.length + (rows.length === 1 ? ' row' : ' rows') : 'Done.';
  });
};
document.getElementById('restart-form').onsubmit = (event) => {
  event.preventDefault();
  act(async () => {
    const pauseMs = Number(document.getElementById('pause').value);
    await call('/staff/api/restart?pauseMs=' + pauseMs, { method: 'POST', body: '{}' });
    return 'Restarting: every connection drops for ' + pauseMs + ' ms.';
  });
};
document.getElementById('directions').onchange = (event) =>
  act(async () => {
    await directionsFailure({ failure: event.target.value });
    return 'Directions answers changed.';
  });
if (keyField.value) act(() => directionsFailure());
`;

export function staffPage(): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Velmora — developer tools</title>
<style>
body{font-family:sans-serif;margin:1.5rem;color:#361f0b;background:#f7f2e8}
h1,h2{color:#385a43}table{border-collapse:collapse;margin-bottom:2rem;background:#fff}
td,th{border:1px solid #e5dcd0;padding:.3rem .6rem;text-align:left}
button{background:#385a43;color:#fff;border:0;border-radius:6px;padding:.4rem .8rem;cursor:pointer}
#key{width:32rem;max-width:100%}#sql{width:100%;min-height:6rem;font-family:monospace}#message{color:#c62828}
</style></head><body>
<h1>Velmora developer tools</h1>
<p>The café's orders, menu and shop are run from the back office: <code>/backoffice/</code> of the app, whose address <code>npm start</code> prints.</p>
<form id="login"><label>Service key <input id="key" type="password" autocomplete="off"></label> <button>Load</button></form>
<p id="message" role="alert"></p>
<p id="note" role="status"></p>
<h2>SQL</h2>
<form id="sql-form"><label for="sql">SQL to run</label><br><textarea id="sql"></textarea><br><button>Run</button></form>
<table id="result" aria-label="Result"></table>
<h2>Restart</h2>
<form id="restart-form"><label>Pause (ms) <input id="pause" type="number" min="0" value="1500"></label> <button>Restart the stack</button></form>
<h2>Directions</h2>
<p><label>Directions answers <select id="directions">
<option value="none">routes along the streets</option>
<option value="http403">fail: HTTP 403</option>
<option value="badBody">fail: a body that is not JSON</option>
</select></label></p>
<script type="module">${script}</script>
</body></html>`;
}
