// The staff console: a small page over the staff SQL endpoint (the hosted SQL editor's stand-in).

const STATUSES = ['pending', 'accepted', 'cooking', 'delivering', 'completed', 'cancelled'];

/**
 * The browser side of the console, kept as text. A backtick would end this string and a dollar
 * sign with a brace would be filled in on the server, so the code inside joins its strings with
 * plus signs. refresh stores the key for the browser session, then reads the shop status, the
 * orders, the menu and the directions setting in turn; the first failure ends it and is shown. act
 * runs a change, then refresh, and writes a refusal only afterwards, because a successful refresh
 * clears the message.
 */
const script = `
const statuses = ${JSON.stringify(STATUSES)};
const keyField = document.getElementById('key');
keyField.value = sessionStorage.getItem('serviceKey') ?? '';
const message = document.getElementById('message');
const note = document.getElementById('note');

const displayCode = (order) => order.order_id ?? order.id.slice(0, 8);

async function sql(text, params = []) {
  const response = await fetch('/staff/api/sql', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + keyField.value.trim() },
    body: JSON.stringify({ sql: text, params }),
  });
  const body = await response.json();
  if (!response.ok) throw new Error(body.message ?? response.statusText);
  return body;
}

function cell(row, text) {
  const td = document.createElement('td');
  td.textContent = text ?? '';
  row.append(td);
  return td;
}

function fill(id, headings, rows, build) {
  const table = document.getElementById(id);
  table.replaceChildren();
  const head = table.insertRow();
  for (const heading of headings) {
    const th = document.createElement('th');
    th.textContent = heading;
    head.append(th);
  }
  for (const row of rows) build(table.insertRow(), row);
}

async function refresh() {
  sessionStorage.setItem('serviceKey', keyField.value.trim());
  try {
    const shop = await sql("select is_available from menu where id = 'shop_status'");
    const open = shop[0]?.is_available !== false;
    document.getElementById('shop').textContent = open ? 'Shop is open — close it' : 'Shop is closed — open it';
    document.getElementById('shop').onclick = () =>
      act(() => sql("update menu set is_available = $1 where id = 'shop_status'", [!open]));
    const orders = await sql('select id, order_id, created_at, customer_name, customer_mobile, owner_mobile, final_amount, status, rider_name from orders order by created_at desc limit 50');
    fill('orders', ['Placed', 'Order', 'Customer', 'Amount', 'Rider', 'Status'], orders, (tr, order) => {
      cell(tr, new Date(order.created_at).toLocaleString());
      cell(tr, displayCode(order));
      cell(tr, (order.customer_name ?? '') + ' ' + (order.customer_mobile ?? ''));
      cell(tr, order.final_amount === null ? '' : '₹' + Number(order.final_amount).toFixed(2));
      cell(tr, order.rider_name);
      const select = document.createElement('select');
      select.setAttribute('aria-label', 'Status of order ' + displayCode(order));
      for (const status of statuses) select.add(new Option(status, status, false, status === order.status));
      select.onchange = () =>
        act(async () => {
          // The database refuses a move the order's life does not allow, with its reason.
          await sql('select public.set_order_status($1, $2)', [order.id, select.value]);
        });
      cell(tr, '').append(select);
    });
    const menu = await sql('select id, name, category, price, is_available from menu order by category, name');
    fill('menu', ['Id', 'Name', 'Category', 'Price', 'Available'], menu, (tr, item) => {
      for (const value of [item.id, item.name, item.category, item.price, item.is_available ? 'yes' : 'no']) cell(tr, String(value ?? ''));
    });
    await directionsFailure();
    message.textContent = '';
  } catch (error) {
    message.textContent = String(error.message ?? error);
  }
}

async function directionsFailure(body) {
  const response = await fetch('/staff/api/directions', {
    method: body ? 'POST' : 'GET',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + keyField.value.trim() },
    body: body ? JSON.stringify(body) : undefined,
  });
  const answer = await response.json();
  if (!response.ok) throw new Error(answer.message ?? response.statusText);
  document.getElementById('directions').value = answer.failure;
}
document.getElementById('directions').onchange = (event) =>
  act(() => directionsFailure({ failure: event.target.value }));

async function act(change) {
  let done;
  let refusal = null;
  try {
    done = await change();
  } catch (error) {
    refusal = String(error.message ?? error);
  }
  // Read again after a refusal too, so a control shows what the database holds, not what was asked.
  await refresh();
  if (refusal !== null) message.textContent = refusal;
  note.textContent = refusal === null && typeof done === 'string' ? done : '';
}

document.getElementById('login').onsubmit = (event) => {
  event.preventDefault();
  refresh();
};
if (keyField.value) refresh();
`;

/**
 * Builds the same page for everyone: it holds no key and no shop data, and these come in only
 * after a key is entered or found in the session storage. The shop button does nothing until the
 * first successful read gives it a handler. That handler sends the opposite of what was read: with
 * is_available true the button offers to close, and a click writes false. A missing shop_status
 * row counts as open, since only an explicit false means closed.
 */
export function staffPage(): string {
  // The script finds its elements by id, so the ids key, login, message, note, shop, directions,
  // orders and menu must match on both sides. The option values under directions are what is
  // posted as the failure, and the server's answer is set back on the same list, so a value
  // unknown here would leave it without a selection. Both tables start empty because fill replaces
  // their whole content on each refresh. As a module the script runs once the document is parsed,
  // and its names stay out of the global scope.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Velmora — staff console</title>
<style>
body{font-family:sans-serif;margin:1.5rem;color:#361f0b;background:#f7f2e8}
h1,h2{color:#385a43}table{border-collapse:collapse;margin-bottom:2rem;background:#fff}
td,th{border:1px solid #e5dcd0;padding:.3rem .6rem;text-align:left}
button{background:#385a43;color:#fff;border:0;border-radius:6px;padding:.4rem .8rem;cursor:pointer}
#key{width:32rem}#message{color:#c62828}
</style></head><body>
<h1>Velmora staff console</h1>
<form id="login"><label>Service key <input id="key" type="password" autocomplete="off"></label> <button>Load</button></form>
<p id="message" role="alert"></p>
<p id="note" role="status"></p>
<p><button id="shop">Shop status</button></p>
<p><label>Directions answers <select id="directions">
<option value="none">routes along the streets</option>
<option value="http403">fail: HTTP 403</option>
<option value="badBody">fail: a body that is not JSON</option>
</select></label></p>
<h2>Orders</h2><table id="orders"></table>
<h2>Menu</h2><table id="menu"></table>
<script type="module">${script}</script>
</body></html>`;
}
