// Chinese numerals and dash clean-up.

const digits = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九'];
const places = ['', '十', '百', '千'];

/** The Chinese numeral of n for 0 to 9999; other numbers in decimal digits. */
export function chineseNumeral(n: number): string {
  if (!Number.isInteger(n) || n < 0 || n > 9999) return String(n);
  if (n === 0) return '零';
  let text = '';
  let zeroPending = false;
  let rest = n;
  for (let place = 0; rest > 0; place++, rest = Math.floor(rest / 10)) {
    const d = rest % 10;
    if (d === 0) {
      if (text !== '') zeroPending = true;
      continue;
    }
    if (zeroPending) {
      text = '零' + text;
      zeroPending = false;
    }
    text = digits[d] + places[place] + text;
  }
  return text.startsWith('一十') ? text.slice(1) : text;
}

/** Every run of dashes becomes one full-width comma; comma runs collapse into one. */
export function dashesAsComma(s: string): string {
  return s.replace(/[\u2014\u2015\u2013]+/g, '，').replace(/，+/g, '，');
}
