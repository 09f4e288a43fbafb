/*
 * Renders one of several personal pages inside a shared account frame, choosing the body by the
 * section key. Fixed texts, tab labels and most list rows come from ardenta_personal_sections,
 * while this component holds the selected tab and the upload form's text in local state. Tapping a
 * chip updates the tab index, and the next render derives notices and rows from it. Rows and
 * enabled buttons lead elsewhere through the router; nothing here loads or sends data.
 */
import { type ReactNode, useState } from 'react'
import { LocalizedText } from '../../../core/l10n/localized_text'
import { useTr } from '../../../core/l10n/ui_localization'
import { useAppRouter } from '../../../core/navigation/navigation_hooks'
import { ArdentaIcon } from '../../../core/presentation/ardenta/ardenta_icon'
import { ArdentaNotice } from '../../../core/presentation/ardenta/ardenta_notice'
import { ArdentaRow } from '../../../core/presentation/ardenta/ardenta_row'
import { ArdentaSection } from '../../../core/presentation/ardenta/ardenta_section'
import { AppTextField } from '../../../core/presentation/widgets/app_text_field'
import { TalvoColors } from '../../../core/theme/talvo_colors'
import { AccountPageFrame } from '../../account/presentation/account_page_frame'
import {
  contactRows,
  helpEntries,
  libraryRows,
  messagesEmptyText,
  type PersonalRow,
  personalTabs,
  personalTitle,
} from './ardenta_personal_sections'
import '../../account/presentation/account_pages.css'
import './profile_pages.css'

/** One of the eight personal pages, by its section key; any other key is an empty "我的". */
export function ArdentaPersonalPage(props: { section: string }) {
  const router = useAppRouter()
  // An index into personalTabs[props.section], so 0 selects the first label. The order of the
  // labels there and the index checks below must stay in step.
  const [tab, setTab] = useState(0)
  // Title and description serve the upload section and live only as long as this component stays
  // mounted.
  const [title, setTitle] = useState('')
  const [description, setDescription] = useState('')
  const push = (to: string) => router.push(to)
  // Turns a PersonalRow into a widget. The title doubles as the React key, so titles must be
  // unique within a mapped list such as library.rows. A row without a target gets no tap handler
  // at all, which is how purely informative rows are made. The cast is needed because the
  // undefined check does not narrow item.to inside the arrow function.
  const row = (item: PersonalRow) => (
    <ArdentaRow
      key={item.title}
      title={item.title}
      subtitle={item.subtitle}
      translate
      icon={item.icon}
      photo={item.photo}
      onTap={item.to === undefined ? undefined : () => push(item.to as string)}
    />
  )
  // A section with no entry in personalTabs would get an empty chip bar, not an error.
  const tabs = () => <Chips labels={personalTabs[props.section] ?? []} selected={tab} onSelect={setTab} />

  // Stays null for an unknown section key, which leaves a frame with just the fallback title.
  let body: ReactNode = null
  switch (props.section) {
    // The tab changes the notice alone; the recording row and the upload button are the same under
    // both tabs.
    case 'works':
      body = (
        <>
          {tabs()}
          <ArdentaNotice
            iconName="bell"
            text={tab === 0 ? '暂无已发布作品，作品发布暂未开放。' : '本机录制作品可在下方查看和继续编辑。'}
          />
          <ArdentaSection title="每一次记录，都是成长的声音" />
          {row({ title: '录制与本地作品', icon: 'mic_none', to: '/compose' })}
          <div className="personal-gap" />
          <FilledButton text="上传新作品" onTap={() => push('/ardenta/upload')} />
        </>
      )
      break
    case 'my-library': {
      // Tab 0 gives two favorites rows and two offline rows, tab 1 a notice, the playlist and two
      // offline rows, and tab 2 two practice record rows. The account favorites row sits above the
      // chips because it does not depend on the tab.
      const library = libraryRows(tab)
      body = (
        <>
          {row({
            title: '账号收藏',
            subtitle: '登录后跨设备查看',
            icon: 'cloud_outlined',
            to: '/account/favorites',
          })}
          {tabs()}
          {library.notice !== undefined && <ArdentaNotice iconName="bell" text={library.notice} />}
          {library.rows.map(row)}
          <ArdentaSection title="发现下一首喜欢的歌" />
          <LocalizedText text="把想练的歌曲，收进自己的曲库。" className="personal-text" />
          <div className="personal-gap" />
          <FilledButton text="去曲库看看" onTap={() => push('/guitar/library')} />
        </>
      )
      break
    }
    case 'my-events':
      body = (
        <>
          {tabs()}
          <ArdentaNotice iconName="bell" text={tab === 0 ? '暂无已报名活动' : '暂无已结束活动'} />
          <ArdentaSection title="更多音乐伙伴，等你一起加入" />
          {row({ title: '看看音乐活动', icon: 'calendar_today_outlined', to: '/ardenta/discover/2' })}
        </>
      )
      break
    // The empty text follows the tab: index 0 gives 暂无新消息, index 2 puts the label 系统 in the middle
    // and gives 暂无系统消息. It is composed whole before LocalizedText gets it, so translations must
    // exist for the full sentence.
    case 'messages':
      body = (
        <>
          {tabs()}
          <div className="personal-empty">
            <ArdentaIcon icon="notifications_off_outlined" size={56} color={TalvoColors.muted} />
            <LocalizedText text={messagesEmptyText(tab)} />
          </div>
        </>
      )
      break
    // Each entry's question and answer reach HelpEntry through the spread, while its target is
    // wrapped in onOpen, so HelpEntry needs no router.
    case 'help':
      body = (
        <div className="personal-help">
          <ArdentaSection title="常见问题" />
          {helpEntries.map((entry) => (
            <HelpEntry key={entry.question} {...entry} onOpen={() => push(entry.to)} />
          ))}
          <ArdentaSection title="意见反馈" />
          <FilledButton text="提交反馈与查看回复" onTap={() => push('/feedback')} />
        </div>
      )
      break
    // These rows have no target and therefore do not react to taps.
    case 'membership':
      body = (
        <>
          <div className="personal-membership-card">
            <ArdentaIcon icon="workspace_premium_outlined" size={32} color={TalvoColors.brandBlue} />
            <LocalizedText text="让每一次练习更有收获" style={{ fontWeight: 700, fontSize: '1.15rem' }} />
            <LocalizedText text="本机体验 · 会员服务暂未开放" className="personal-text" />
          </div>
          <ArdentaSection title="会员内容" />
          {row({ title: '曲库内容', subtitle: '丰富的歌曲与曲谱内容', icon: 'check_rounded' })}
          {row({ title: '练习工具', subtitle: '更多练习体验', icon: 'check_rounded' })}
          <div className="personal-gap" />
          <ArdentaNotice iconName="bell" text="具体权益与价格将在正式开放时公布。" />
        </>
      )
      break
    // The picker and the preview button are both disabled, so the form can be filled in but leads
    // nowhere; the one way on is the text button to the local works. The limits of 60 and 200
    // characters are pinned by the page's tests.
    case 'upload':
      body = (
        <>
          <ArdentaNotice iconName="bell" text="作品上传暂未开放，可先录制并保存本地作品。" />
          <button type="button" className="talvo-plain-button personal-outlined-button" disabled>
            <ArdentaIcon icon="upload_outlined" size={28} color={TalvoColors.muted} />
            <LocalizedText text="选择音频或视频" style={{ fontWeight: 700 }} />
            <LocalizedText text="记录你的音乐瞬间" className="personal-text" />
          </button>
          <AppTextField
            label="作品标题"
            hint="给作品起个名字"
            value={title}
            onChange={setTitle}
            maxLength={60}
            counter
          />
          <AppTextField
            label="作品说明"
            hint="分享这次弹奏的小故事……"
            value={description}
            onChange={setDescription}
            multiline
            rows={4}
            maxLength={200}
          />
          {row({ title: '可见范围', subtitle: '仅自己可见', icon: 'lock_outline' })}
          <LocalizedText text="发布前可以预览并修改作品信息。" className="personal-text" />
          <FilledButton text="预览作品 · 需先选择媒体" disabled />
          <TextButton text="前往录制与本地作品" onTap={() => push('/compose')} />
        </>
      )
      break
    // The feedback row is written here and the others come from contactRows, where the mail row
    // has no target and so stays inert.
    case 'contact':
      body = (
        <>
          <div className="personal-brand">ARDENTA Smart</div>
          <LocalizedText text="让音乐更靠近生活" className="personal-text" />
          <ArdentaSection title="我们在这里，听你说" />
          {row({ title: '反馈与回复', icon: 'chat_bubble_outline', to: '/feedback' })}
          <LocalizedText text="产品咨询、使用支持与合作联系" className="personal-text" />
          <div className="personal-gap" />
          {contactRows.map(row)}
          <ArdentaSection title="感谢每一位音乐伙伴" />
          <LocalizedText text="你的反馈，让练习体验变得更好。" className="personal-text" />
        </>
      )
      break
  }

  return (
    <AccountPageFrame title={personalTitle(props.section)} maxWidth={840} gap={10}>
      {body}
    </AccountPageFrame>
  )
}

/**
 * Holds no state: the parent owns the index and passes it back as selected. The raw label is the
 * key, so labels must differ within a section, while the translated label is what users and
 * accessible name queries see. aria-pressed marks the chosen chip for assistive technology.
 */
function Chips(props: { labels: readonly string[]; selected: number; onSelect: (index: number) => void }) {
  const tr = useTr()
  return (
    <div className="personal-chips">
      {props.labels.map((label, index) => (
        <button
          key={label}
          type="button"
          className="talvo-plain-button personal-chip"
          aria-pressed={index === props.selected}
          onClick={() => props.onSelect(index)}
        >
          {tr(label)}
        </button>
      ))}
    </div>
  )
}

/**
 * The text is a lookup key, translated here, so callers pass the Chinese source text. onTap may be
 * left out, as the disabled preview button does.
 */
function FilledButton(props: { text: string; onTap?: () => void; disabled?: boolean }) {
  const tr = useTr()
  return (
    <button
      type="button"
      className="talvo-plain-button personal-filled-button"
      disabled={props.disabled}
      onClick={props.onTap}
    >
      {tr(props.text)}
    </button>
  )
}

/**
 * Unlike FilledButton it has no disabled state, and onTap is required.
 */
function TextButton(props: { text: string; onTap: () => void }) {
  const tr = useTr()
  return (
    <button type="button" className="talvo-plain-button account-text-button" onClick={props.onTap}>
      {tr(props.text)}
    </button>
  )
}

/**
 * The native details element keeps its own open state, so no React state is needed and each entry
 * starts closed, independent of the others.
 */
function HelpEntry(props: { question: string; answer: string; onOpen: () => void }) {
  return (
    <details>
      <summary>
        <LocalizedText text={props.question} />
      </summary>
      <LocalizedText
        text={props.answer}
        className="personal-text"
        style={{ display: 'block', margin: '8px 0' }}
      />
      <TextButton text="前往查看" onTap={props.onOpen} />
    </details>
  )
}
