// Fails while the module loads, before it can answer: only the worker's error event tells.
throw new Error('broken worker script')
