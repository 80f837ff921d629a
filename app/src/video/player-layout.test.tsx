import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/react';

// The loads never finish here: these tests look at the player before its video is ready.
vi.mock('@/video/prefetcher', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/video/prefetcher')>();
  const never = new Promise<null>(() => undefined);
  return { ...real, VideoPrefetcher: { ratios: new Map<string, number>([['https://x/learnt.mp4', 1.25]]), fetch: vi.fn(() => never), evict: vi.fn(async () => undefined) } };
});

const { ArenaVideoEngine } = await import('@/video/video_scene_player');

afterEach(cleanup);

const player = (c: HTMLElement) => c.querySelector('[data-screen="ArenaVideoEngine"]') as HTMLElement;

describe('ArenaVideoEngine before its video is ready', () => {
  it.each([
    [undefined, 'https://x/a.mp4', '0.800'],
    [3.0, 'https://x/a.mp4', '1.910'],
    [0.5, 'https://x/a.mp4', '0.800'],
    // A ratio learnt earlier for the address wins over the one given.
    [0.5, 'https://x/learnt.mp4', '1.250'],
  ])('the classic box for ratio %s of %s is %s', (ratio, url, box) => {
    const { container } = render(<ArenaVideoEngine videoUrl={url} onDoubleTap={() => undefined} immersive={false} aspectRatio={ratio} />);
    expect(player(container).dataset.ratio).toBe(box);
  });

  it.each([
    [1.78, 'qv-vid-contain', '115px'],
    [0.56, 'qv-vid-cover', ''],
    [null, 'qv-vid-cover', ''],
  ])('immersive with ratio %s places the video by %s', (ratio, fit, bottom) => {
    const { getByTestId } = render(<ArenaVideoEngine videoUrl="https://x/b.mp4" onDoubleTap={() => undefined} immersive aspectRatio={ratio} bottomOffset={115} />);
    const host = getByTestId('video-host');
    expect(host.classList.contains(fit)).toBe(true);
    expect(host.style.bottom).toBe(bottom);
  });

  it('shows the poster and the loading spinner, and no controls yet', () => {
    const { container, queryByRole } = render(
      <StrictMode>
        <ArenaVideoEngine videoUrl="https://x/c.mp4" thumbnailUrl="https://x/c.jpg" onDoubleTap={() => undefined} immersive={false} />
      </StrictMode>,
    );
    const poster = container.querySelector('.qv-vid-poster') as HTMLImageElement;
    expect(poster.src).toBe('https://x/c.jpg');
    expect(poster.style.opacity).toBe('1');
    expect(queryByRole('progressbar', { name: 'Loading video' })).not.toBeNull();
    expect(queryByRole('slider')).toBeNull();
    expect(queryByRole('button', { name: /mute/i })).toBeNull();
  });
});
