import type { ReactNode } from 'react';
import CameraIcon from 'lucide-react/icons/camera';
import MegaphoneIcon from 'lucide-react/icons/megaphone';
import { ChannelStoryComposer } from '../stories/channel_story_composer.tsx';
import { StoryComposer } from '../stories/story_composer.tsx';
import { l2 } from '../theme/l3.ts';
import { LiquidGlassCircleButton } from '../theme/liquid_surface.tsx';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { useMirnClient } from '../widgets/use_mirn_client.ts';
import css from './stories_tab.module.css';

/** Shell page 7, the stories feed: so far its header, which opens the two story composers. */
export function StoriesTab(): ReactNode {
  const nav = useNavigator();
  const client = useMirnClient();
  return (
    <div className={css.page}>
      <div className={css.header}>
        <h1 className={css.title}>{l2('Stories', 'استوری')}</h1>
        <LiquidGlassCircleButton
          size={42}
          tooltip={l2('Channel story', 'استوری کانال')}
          icon={<MegaphoneIcon size={20} className={css.accent} aria-hidden="true" />}
          onTap={() => void ChannelStoryComposer.open(nav, client)}
        />
        <LiquidGlassCircleButton
          size={42}
          tooltip={l2('New status', 'استوری جدید')}
          icon={<CameraIcon size={20} aria-hidden="true" />}
          onTap={() => void StoryComposer.open(nav)}
        />
      </div>
    </div>
  );
}
