import { performance } from 'node:perf_hooks';
const a = new Uint8Array(1080*1920*4), b = new Uint8Array(1080*1920*4);
const t0 = performance.now(); for (let i=0;i<20;i++) b.set(a); console.log('memcpy 8MB', ((performance.now()-t0)/20).toFixed(2),'ms');
