// The hand-off page's form, posted as JSON from this page (the site takes nothing else), with the
// answer shown in place: a notice, or the single-use link.
const form = document.getElementById('handoff');
const result = document.getElementById('result');

/**
 * Replaces whatever the last submit showed. The role decides how a screen reader announces it:
 * 'status' waits its turn, 'alert' interrupts.
 */
function notice(text, role) {
  const p = document.createElement('p');
  p.className = 'message';
  p.setAttribute('role', role);
  p.textContent = text;
  result.replaceChildren(p);
}

function showLink(link) {
  const heading = document.createElement('h2');
  heading.textContent = 'Your app link';
  const panel = document.createElement('div');
  panel.className = 'panel';
  const what = document.createElement('p');
  what.textContent = 'It opens the app signed in, works once and expires in 5 minutes.';
  const line = document.createElement('p');
  line.className = 'link';
  const a = document.createElement('a');
  a.href = link;
  a.textContent = link;
  line.append(a);
  panel.append(what, line);
  result.replaceChildren(heading, panel);
}

form.addEventListener('submit', async (event) => {
  // Without this the browser would submit the form itself and leave the page, losing the answer
  // area.
  event.preventDefault();
  const email = form.elements.email.value.trim();
  // Both buttons submit the same form, so the value of the pressed one, 'code' or 'link', picks
  // the request.
  const wantsCode = event.submitter && event.submitter.value === 'code';
  const body = wantsCode ? { email, send: 'code' } : { email, code: form.elements.code.value };
  let answer = {};
  try {
    const reply = await fetch('/handoff', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(body),
    });
    answer = await reply.json();
  } catch {
    // Reached when the network fails or the reply is not JSON. An error status with a JSON body
    // does not land here; its own message is shown below.
    answer = { message: 'Something went wrong — is the backend running?' };
  }
  // The link is tested first because a link answer also has success set to true but carries no
  // message.
  if (typeof answer.link === 'string') showLink(answer.link);
  else if (answer.success === true) notice(answer.message, 'status');
  else notice(answer.message || 'No link could be made.', 'alert');
});
