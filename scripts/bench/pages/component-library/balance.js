// The home screen's balance as a page built with the component library would fetch and show it: the
// library's loader draws the page's components, and this asks for the summary meanwhile.
/* global document, fetch, localStorage, URLSearchParams */
const query = new URLSearchParams({ session_id: localStorage.getItem('sessionId') ?? '', response_format: 'json' });
const answer = await (await fetch(`/api/uk/Users.getSummary?${query}`)).json();
document.getElementById('balance').textContent = answer.user_data.quopas_current;
