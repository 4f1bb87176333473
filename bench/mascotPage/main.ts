// The dozing mascot for 10 s (`ms=`): `#component` mounts RobotAnimation as the
// sign-in page does (status "sleep", Branding store defaults); `#bare` hands
// the same document straight to the light player. The page records its
// longest frame and puts the figures in window.mascotBench.
import lottie from 'lottie-web/build/player/lottie_light';
import { createPinia } from 'pinia';
import { createApp, h } from 'vue';
import dozingAnimation from '@/assets/animations/dozingAnimation.json';
import RobotAnimation from '@/components/mascot/RobotAnimation.vue';

const params = new URLSearchParams(location.hash.slice(1));
const RUN_MS = Number(params.get('ms') ?? 10_000);
const box = document.getElementById('box')!;

if (params.has('bare')) {
  lottie.loadAnimation({ container: box, renderer: 'svg', loop: true, autoplay: true, animationData: structuredClone(dozingAnimation) });
} else {
  createApp({ render: () => h(RobotAnimation, { status: 'sleep' }) }).use(createPinia()).mount(box);
}

let longest = 0;
let last = performance.now();
const started = last;
function frame(now: number): void {
  longest = Math.max(longest, now - last);
  last = now;
  if (now - started < RUN_MS) requestAnimationFrame(frame);
  else (window as unknown as { mascotBench: object }).mascotBench = { done: true, longestFrameMs: longest };
}
// The first frame after loading counts from itself: start-up is not part of the loop.
requestAnimationFrame((now) => {
  last = now;
  requestAnimationFrame(frame);
});
