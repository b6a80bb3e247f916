// The floor page's one script, a file of its own as the server's policy asks of every script.
fetch('floor.json', { cache: 'no-store' })
  .then((reply) => reply.json())
  .then((body) => {
    document.getElementById('out').textContent = '登录 ' + body.data.value;
    document.body.dataset.painted = '1';
  });
