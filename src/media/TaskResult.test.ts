/*
 * Checks what a finished or running task shows on screen, and what its buttons lead to, by
 * mounting the real component over a fake API and a fake clock. A raw record goes through the real
 * task parser and into the component as a prop; the tests then read the rendered text, classes and
 * labels. Clicks travel on to the toast, the format sheet or the navigator's top page. Time moves
 * only when a test advances it, so delayed work such as the tools request or the toast's end can
 * be pinned to a moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { startNavigator, stopNavigator, topPage } from '@/navigation/navigator'
import { parseTask } from '@/tasks/task'
import { installFakeApi, type FakeApi } from '@/testing/fakeApi'
import TaskResult from './TaskResult.vue'

let api: FakeApi

// Fake timers come first, so that timers set by the later steps and by the mounted component run
// on the fake clock. The store must be active before a mount. The tools document answers with an
// empty list, which means no tool name used below is known from it.
beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  startNavigator(null)
  api = installFakeApi()
  api.route('GET cdn:ai/app/tools.json', () => ({ status: 200, headers: {}, body: { tools: [] } }))
})

afterEach(() => {
  stopNavigator()
  vi.useRealTimers()
})

/**
 * Builds a succeeded text-to-image task with id T1 and lets the test override any field, since raw
 * is spread last. With an empty object the task is succeeded but has no outputs. The component is
 * attached to the document body, so clicks act on connected elements.
 */
function mountResult(raw: Record<string, unknown>) {
  const task = parseTask({ id: 'T1', status: 'succeeded', tool_name: 'text-to-image', ...raw })
  return mount(TaskResult, { props: { task }, attachTo: document.body })
}

/**
 * Matches the whole visible text or the whole aria-label, so 'Save' does not find 'Save all'.
 * Gives undefined when no button fits, which is why callers that click use a non-null assertion.
 */
const buttonNamed = (wrapper: ReturnType<typeof mountResult>, name: string) =>
  wrapper.findAll('button').find((b) => b.text() === name || b.attributes('aria-label') === name)

describe('TaskResult', () => {
  it('an audio enhancer result lists the enhanced and the original audio, with Save all and track buttons', () => {
    const wrapper = mountResult({
      tool_name: 'ai-audio-enhancer',
      output: ['ai/o/clean.mp3'],
      input: { audio: 'ai/in/raw.wav' },
    })
    expect(wrapper.findAll('.gm-audio-card__title').map((t) => t.text())).toEqual(['Enhanced', 'Original'])
    expect(buttonNamed(wrapper, 'Save all')).toBeDefined()
    expect(buttonNamed(wrapper, 'Save Enhanced to Downloads')).toBeDefined()
    expect(buttonNamed(wrapper, 'Share Original')).toBeDefined()
  })

  it('reads the tools document for its labels only once the result has painted', async () => {
    const toolsRequests = () => api.requests.filter((request) => request.path.includes('tools.json'))
    mountResult({ output: ['ai/o/a.png'] })
    // Settles promises without moving the fake clock. A request made directly on mount would be
    // recorded by now, so zero requests proves the loading is deferred; 2000 ms later exactly one
    // has gone out.
    await flushPromises()
    expect(toolsRequests()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(2000)
    expect(toolsRequests()).toHaveLength(1)
  })

  it('a pending task without outputs is finishing; a finished one without outputs has no result', () => {
    expect(mountResult({ status: 'processing' }).text()).toContain('Finishing your creation')
    const empty = mountResult({})
    expect(empty.text()).toContain('No result available')
    expect(empty.text()).toContain('Open My creations for the latest status.')
  })

  it('two images: counter, thumbnails, Save all 2, and next wraps around', async () => {
    const wrapper = mountResult({ output: ['ai/o/a.png', 'ai/o/b.png'] })
    expect(wrapper.find('.gm-gallery__counter').text()).toBe('1 / 2')
    expect(wrapper.findAll('.gm-gallery__thumb')).toHaveLength(2)
    expect(buttonNamed(wrapper, 'Save all 2')).toBeDefined()
    await buttonNamed(wrapper, 'Next image')!.trigger('click')
    expect(wrapper.find('.gm-gallery__counter').text()).toBe('2 / 2')
    // With two images the second step forward leaves 2 / 2 and comes back to 1 / 2 instead of
    // stopping at the end.
    await buttonNamed(wrapper, 'Next image')!.trigger('click')
    expect(wrapper.find('.gm-gallery__counter').text()).toBe('1 / 2')
  })

  it('a background remover result starts on the checkerboard with its badge', async () => {
    const wrapper = mountResult({ tool_name: 'background-remover', output: ['ai/o/cut.png'] })
    expect(wrapper.text()).toContain('PNG · Transparent')
    expect(wrapper.find('.gm-gallery__page').classes()).toContain('gm-gallery__page--checker')
    await buttonNamed(wrapper, 'White background')!.trigger('click')
    expect(wrapper.find('.gm-gallery__page').classes()).toContain('gm-gallery__page--white')
  })

  it('a failing save shows its message as an error toast for 1800 ms', async () => {
    const wrapper = mountResult({ output: ['ai/o/a.png'] })
    await buttonNamed(wrapper, 'Save')!.trigger('click')
    await flushPromises()
    // A short advance lets the toast appear before it is read. The toast is looked up afresh at
    // each check because its text changes over time.
    await vi.advanceTimersByTimeAsync(20)
    const toast = () => wrapper.find('.gm-result__toast')
    expect(toast().text()).toBe('Downloads are not available on this device.')
    expect(toast().classes()).toContain('gm-result__toast--error')
    // Goes 200 ms beyond the 1800 ms display time, so the check does not sit right on the
    // boundary.
    await vi.advanceTimersByTimeAsync(1800 + 200)
    expect(toast().text()).toBe('')
  })

  it('a text result with several formats opens the format sheet, plain text first', async () => {
    const wrapper = mountResult({
      tool_name: 'speech-to-text',
      output: ['ai/o/glimmora-subtitles-T1.srt', 'ai/o/glimmora-transcript-T1.txt'],
    })
    await buttonNamed(wrapper, 'Save')!.trigger('click')
    const rows = wrapper.findAll('.gm-format-sheet__tag').map((tag) => tag.text())
    // The output names the SRT file first, so this order comes from the sheet and not from the
    // task.
    expect(rows).toEqual(['TXT', 'SRT'])
    expect(wrapper.find('[role="dialog"]').attributes('aria-label')).toBe('Save text')
  })

  it('Recreate opens the effect setup page with the task, or tells that a tool is gone', async () => {
    const effect = mountResult({
      tool_name: 'neon',
      effect: 'e1',
      effect_meta: { code: 'neon glow', effect_type: 'image' },
      output: ['ai/o/n.png'],
    })
    await buttonNamed(effect, 'Recreate')!.trigger('click')
    await flushPromises()
    // The code in the query is effect_meta's 'neon glow', neither the tool name 'neon' nor the
    // effect id 'e1', and taskId is the default T1 from the helper.
    expect(topPage()).toMatchObject({ route: 'pages/effects/setup', query: { type: 'image', code: 'neon glow', taskId: 'T1' } })

    // This task carries no effect data, and the tools list is empty, so there is no page to open
    // and the click ends in a toast.
    const tool = mountResult({ tool_name: 'retired-tool', output: ['ai/o/a.png'] })
    await buttonNamed(tool, 'Recreate')!.trigger('click')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(20)
    expect(tool.find('.gm-result__toast').text()).toBe('This tool is not available.')
  })
})
