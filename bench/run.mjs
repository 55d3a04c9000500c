// Benchmarks live here as they are written; each prints its median and p95.
console.log("no benchmarks yet");
