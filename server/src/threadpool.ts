// Sizes libuv's thread pool, which is fixed when first used: main.ts imports this first, and
// the worker processes inherit the variable. A value set by the operator stays.
import { threadPoolSize } from "./auth/passwords.ts";

process.env.UV_THREADPOOL_SIZE ??= String(threadPoolSize);
