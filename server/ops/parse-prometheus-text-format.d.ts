/**
 * Gives the parser a type; callers must narrow each unknown entry themselves.
 */
declare module 'parse-prometheus-text-format' {
  export default function parsePrometheusTextFormat(text: string): unknown[];
}
