// The home screen's balance as a page of the old stack would fetch and show it.
/* global $, document, localStorage */
$(document).on('pagecreate', '#home', function () {
  $.getJSON('/api/uk/Users.getSummary', {
    session_id: localStorage.getItem('sessionId'),
    response_format: 'json',
  }).done(function (answer) {
    $('#balance').text(answer.user_data.quopas_current);
  });
});
