/** Text that would run, load or be evaluated if a screen or a file took it for markup or a template. */
export const PAYLOADS = [
  '<img src=x onerror=window.__pwned=1>',
  '</script><script>window.__pwned=1</script>',
  '"><svg onload=window.__pwned=1>',
  "'><iframe src=javascript:window.__pwned=1>",
  '{{ 7*7 }}',
  '${7*7}',
  '<a href="javascript:window.__pwned=1">ссылка</a>',
  '&lt;b&gt; &amp; & "кавычки"',
] as const
