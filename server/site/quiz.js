// The self-tests' quiz: puts the questions of the page's data block (a JSON
// script with the id "quiz-data") into the form "test", before its submit
// button, each with the same four answers, and on submit shows the score out
// of the highest possible one with the result text of the third it falls in.
//
// Data: { "questions": ["…"], "results": ["low", "middle", "high"] }
(function () {
  /** How often it happened, scored 0 to 3. */
  const options = [
    { label: '几乎没有', value: 0 },
    { label: '有几天', value: 1 },
    { label: '一半以上的日子', value: 2 },
    { label: '几乎每天', value: 3 },
  ];
  const data = JSON.parse(document.getElementById('quiz-data').textContent);
  const form = document.getElementById('test');
  const result = document.getElementById('result');
  const submit = form.querySelector('button[type="submit"]');

  data.questions.forEach((question, i) => {
    const set = document.createElement('fieldset');
    const legend = document.createElement('legend');
    legend.textContent = i + 1 + '. ' + question;
    set.appendChild(legend);
    for (const option of options) {
      const label = document.createElement('label');
      const input = document.createElement('input');
      input.type = 'radio';
      input.name = 'q' + i;
      input.value = String(option.value);
      input.required = true;
      label.append(input, ' ' + option.label);
      set.appendChild(label);
    }
    form.insertBefore(set, submit);
  });

  const max = data.questions.length * Math.max(...options.map((o) => o.value));
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    let score = 0;
    for (const v of new FormData(form).values()) score += Number(v);
    const level = score <= max / 3 ? 0 : score <= (2 * max) / 3 ? 1 : 2;
    result.textContent = '得分 ' + score + ' / ' + max + '：' + data.results[level];
  });
})();
