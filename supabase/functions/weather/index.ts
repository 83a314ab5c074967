// The function on the hosted runtime. The local platform imports ./handler.ts.
import handler from './handler.ts';

Deno.serve(handler);
