/**
 * The reply readers, as screens import them. They live in the runtime, whose payment service reads
 * the server's replies too and may import nothing of the app core.
 */
export { codeIs, list, num, obj, text, type Fields } from "../runtime/read";
