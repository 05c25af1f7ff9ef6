// The CDN's menu document: the site menu whose entries name every tool and effect with its title.
import { EFFECTS } from './effects'
import { TOOLS } from './tools'

interface MenuChild {
  ref: string
  title: string
  url: string
}

const SECTIONS: ReadonlyArray<[title: string, category: string]> = [
  ['Image tools', 'image'],
  ['Video tools', 'video'],
  ['Audio tools', 'audio'],
  ['3D tools', '3d'],
]

export function buildMenu(): Array<{ title: string; children: MenuChild[] }> {
  const effects: MenuChild[] = EFFECTS.filter((effect) => effect.enabled !== false).map((effect) => ({
    ref: effect.code,
    title: effect.title,
    url: `ai/effects/${effect.type}/configs/${effect.code}.json`,
  }))
  // effect pages that share a tool's reference: the tool's own entry, listed later, names it
  effects.push({
    ref: 'ai-talking-photo',
    title: 'Talking Portrait Effect',
    url: '/ai/effects/video/configs/talking-portrait.json',
  })
  effects.push({
    ref: 'image-to-video',
    title: 'Photo to Video Effect',
    url: 'ai/effects/video/configs/photo-to-video.json',
  })
  const menu = [{ title: 'Effects', children: effects }]
  for (const [title, category] of SECTIONS) {
    const children = TOOLS.filter(
      (tool) => tool.category.replace(/\s*ai$/i, '').toLowerCase() === category,
    ).map((tool) => ({
      ref: tool.name,
      title: tool.title,
      url: `ai/tools/${tool.name}`,
    }))
    menu.push({ title, children })
  }
  return menu
}
