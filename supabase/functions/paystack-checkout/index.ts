// Deno entry for the hosted platform; the shared handler does the work.
import handler from './handler.ts';

declare const Deno: {
  serve(serve: (request: Request) => Promise<Response>): void;
  env: { toObject(): Record<string, string> };
};

Deno.serve((request) => handler(request, Deno.env.toObject()));
