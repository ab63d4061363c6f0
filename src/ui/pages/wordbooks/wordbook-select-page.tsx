/*
 * Renders the wordbook picker and runs what can be started from it: changing tabs and filters,
 * making a wordbook current, opening details, and importing, editing or deleting custom wordbooks.
 * The page creates the view model, and the view subscribes to it and hands one bundle of view
 * model, texts, navigator and callbacks down to the header, lists and cards. Filters and selection
 * live in the view model, so a handler calls it and a notification redraws the tree. The select,
 * import, edit and delete flows wait for other work and check that the page is still mounted
 * before showing their message.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import { useTheme } from '@mui/material/styles';
import { errorText } from '../../../core/error/error-text';
import { CustomWordbookEditArgs } from '../../../domain/words/custom-wordbook-edit-args';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { CustomWordbookImportResult } from '../../../models/custom-wordbook-import-result';
import { ListeningSection } from '../../../models/listening-section';
import type { WordbookModel } from '../../../models/wordbook-model';
import { AppMessenger } from '../../../utils/app-messenger';
import { LoggerBackend } from '../../../utils/logger-backend';
import { REZ2Logger } from '../../../utils/rez2-logger';
import {
  cardProgress,
  isCollectionOnly,
  STANDARD_SECTION_LABEL,
} from '../../../viewmodels/wordbook-select-rules';
import { WordbookSelectViewModel } from '../../../viewmodels/wordbook-select-view-model';
import { AppChip, AppChipVariant } from '../../components/app-chip';
import { AppDialog } from '../../components/app-dialog';
import { AppEntryCard } from '../../components/app-card';
import { useMaybeRead, useRead } from '../../foundation/dependency-scope';
import { AppLocalizations as Localizations } from '../../foundation/localization-scope';
import { useListenable } from '../../foundation/use-listenable';
import { useOwnedNotifier } from '../../foundation/use-owned-notifier';
import { DeferredTooltip } from '../../primitives/deferred-tooltip';
import type { AppNavigator } from '../../routes/app-navigator';
import { useOptionalNavigatorRoute } from '../../routes/app-navigator-view';
import { WordbookDetailArgs } from '../../routes/wordbook-detail-args';
import { ProcessTokens, ShellTokens } from '../../shell/shell-tokens';
import { withOpacity } from '../../theme/app-color-scheme';
import {
  OfficialSectionCompactStyle,
  OfficialSectionList,
  OfficialSectionListMode,
} from '../listening/widgets/official-section-list';
import { WordbookCardCover, WordbookSectionCover, useWordbookCover } from './wordbook-select-covers';

/**
 * Marks the current card in its border, tint and selection circle. It is a fixed colour and does
 * not follow the theme.
 */
const ACCENT = '#2A4AF5';
/**
 * The keys must cover the segment and dot kinds that cardProgress returns, because ProgressBlock
 * looks colours up by kind. "rest" is also the background of the bar.
 */
const SEGMENT_COLOURS = {
  mastered: '#4CAF50',
  recognized: '#FFA726',
  learning: '#42A5F5',
  rest: '#E0E0E0',
} as const;

const line = (text: string): void => REZ2Logger.log(text);

/**
 * Builds an icon component from a path. Call it at module level only: calling it while rendering
 * would give React a new component type each time and remount the icon.
 */
function icon(path: string) {
  return function PathIcon(props: SvgIconProps) {
    return (
      <SvgIcon {...props}>
        <path d={path} />
      </SvgIcon>
    );
  };
}

const CheckIcon = icon('M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z');
const UnfoldIcon = icon(
  'M12 5.83 15.17 9l1.41-1.41L12 3 7.41 7.59 8.83 9zm0 12.34L8.83 15l-1.41 1.41L12 21l4.59-4.59L15.17 15z',
);
const EditIcon = icon(
  'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75z',
);
const DeleteIcon = icon('M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z');
const ChevronIcon = icon('M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z');
const AddIcon = icon('M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z');

/** The wordbook picker of "/wordbooks": it owns its view model and rebuilds on every notification. */
export function WordbookSelectPage() {
  const wordbookRepository = useRead(ShellTokens.wordbookRepository);
  const customRepository = useRead(ShellTokens.customWordbookRepository);
  const studyLanguage = useRead(ShellTokens.studyLanguageService);
  const preferences = useRead(ShellTokens.userPreferencesService);
  const activeWordbook = useRead(ShellTokens.activeWordbookService);
  const caches = useRead(ProcessTokens.cacheRegistry);
  const events = useRead(ProcessTokens.appEventBus);
  const platform = useRead(ProcessTokens.platform);
  // The second callback starts the first load without waiting for it, so the view can render in
  // the meantime and show its spinner while vm.isLoading is true.
  const vm = useOwnedNotifier(
    () =>
      new WordbookSelectViewModel(wordbookRepository, customRepository, studyLanguage, preferences, {
        activeWordbook,
        events,
        caches,
        platform,
      }),
    (model) => void model.load(),
  );
  return <WordbookSelectView vm={vm} />;
}

/** Whether the page is still mounted; read by the flows after their waits, never while rendering. */
class MountedFlag {
  /**
   * Starts as true so that a check made before the first effect has run does not count the page as
   * gone.
   */
  private mounted = true;
  /**
   * An arrow property, because it is passed on as a bare function in PageActions and must keep its
   * own "this".
   */
  readonly isMounted = (): boolean => this.mounted;

  set(mounted: boolean): void {
    this.mounted = mounted;
  }
}

/**
 * Everything the parts below the view need, rebuilt on each render of the view. The navigator is
 * null when there is no surrounding route, and the actions that need one then do nothing.
 */
interface PageActions {
  readonly vm: WordbookSelectViewModel;
  readonly l10n: AppLocalizations;
  readonly navigator: AppNavigator | null;
  /**
   * A function and not a boolean, so a flow started in an earlier render reads the value at the
   * time it asks.
   */
  readonly mounted: () => boolean;
  /**
   * Returns at once and deals with its own failures, so a card can call it without waiting or
   * catching.
   */
  readonly select: (book: WordbookModel) => void;
}

/** The page over a given view model. */
export function WordbookSelectView({ vm }: { vm: WordbookSelectViewModel }) {
  // The components below read the view model directly and do not subscribe themselves. This
  // subscription is what redraws them when it changes.
  useListenable(vm);
  // Outside a localization scope the English texts are used.
  const l10n = Localizations.of() ?? Localizations.delegate.load('en');
  const { navigator } = useOptionalNavigatorRoute();
  // May be undefined when no home view model is provided; it is handed to selectWordbook as it is.
  const home = useMaybeRead(ShellTokens.homeViewModel);
  // The lazy initialiser creates one flag for the life of the view. Callbacks from older renders
  // therefore share the same object and see the same answer.
  const [live] = useState(() => new MountedFlag());
  useEffect(() => {
    // Needed although the flag starts as true: React strict mode runs the effect, its cleanup and
    // the effect again during development, and without this line the flag would stay false after
    // that.
    live.set(true);
    return () => live.set(false);
  }, [live]);
  const actions: PageActions = {
    vm,
    l10n,
    navigator,
    mounted: live.isMounted,
    select: (book) => {
      // A failure is logged in any case, but the message appears only while the page is mounted.
      // The log call has its own catch, so a failing log does not become an unhandled rejection.
      vm.selectWordbook(home, book).catch((error: unknown) => {
        void LoggerBackend.log(`[WordbookSelect] select failed: ${errorText(error)}`).catch(() => undefined);
        if (live.isMounted()) AppMessenger.show(l10n.commonSaveFailed);
      });
    },
  };
  // Stands after the hooks, since returning before them would change their order between renders.
  // On the "all" tab an empty wordbook list counts as loading and hides the header too; the other
  // tabs keep the header when their lists are empty.
  if (vm.isLoading || (vm.wordbooks.length === 0 && vm.activeTab === 'all')) return <LoadingView />;
  return (
    <Box
      data-testid="wordbook-select"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      <Header {...actions} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>{body(actions)}</Box>
    </Box>
  );
}

/**
 * Serves both the whole page and the custom tab. The ring is a faint full border with one side in
 * the solid primary colour, so turning it looks like a moving arc. The minimum height keeps it
 * visible in a parent without a height.
 */
function LoadingView() {
  const theme = useTheme();
  return (
    <Box
      role="progressbar"
      aria-label="Loading"
      data-testid="wordbook-select-loading"
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%', minHeight: 200 }}
    >
      <Box
        sx={{
          width: 28,
          height: 28,
          borderRadius: '50%',
          border: `3px solid ${withOpacity(theme.appScheme.primary, 0.2)}`,
          borderTopColor: theme.appScheme.primary,
          animation: 'wordbook-spin 0.9s linear infinite',
          '@keyframes wordbook-spin': { to: { transform: 'rotate(360deg)' } },
        }}
      />
    </Box>
  );
}

/**
 * Translates the known category keys; a key without an entry is shown unchanged, so a new category
 * still gets a label.
 */
function categoryLabel(l10n: AppLocalizations, key: string): string {
  const labels: Record<string, string> = {
    all: l10n.wordbookLevelAll,
    textbook: l10n.wordbookCategoryTextbook,
    anime: l10n.wordbookCategoryAnime,
    exam: l10n.wordbookCategoryExam,
    music: l10n.wordbookCategoryMusic,
    podcast: l10n.wordbookCategoryPodcast,
    standard: l10n.wordbookCategoryStandard,
    other: l10n.wordbookCategoryOther,
  };
  // Checks own properties only. A plain lookup of a key such as "constructor" would find the
  // inherited member and return a function where a string is expected.
  return Object.hasOwn(labels, key) ? labels[key] : key;
}

/**
 * Draws the tabs on every visit, but the level menu, the JLPT switch and the category row only
 * while the "all" tab is active.
 */
function Header({ vm, l10n, navigator }: PageActions) {
  const theme = useTheme();
  const s = theme.appScheme;
  // Turning the mode on needs a confirmation first, while turning it off is saved directly.
  const onJlpt = async (value: boolean) => {
    if (value && !vm.jlptOnly) {
      // A cancelled dialog, a missing answer and a missing navigator all end here. The switch
      // shows vm.jlptOnly and not a state of its own, so it stays off and nothing has to be reset.
      if (!navigator || (await confirmEnableJlptMode(navigator, l10n)) !== true) return;
    }
    try {
      await vm.setJlptOnly(value);
    } catch (error) {
      // The log runs in the background and swallows its own failure, so the message to the user
      // does not depend on it.
      void LoggerBackend.log(`[WordbookSelect] JLPT save failed: ${errorText(error)}`).catch(() => undefined);
      AppMessenger.show(l10n.commonSaveFailed);
    }
  };
  // The category row needs at least three options and the level menu at least two. With categories
  // "all" and "exam" the length is 2, so no row is drawn, whereas two levels are enough for the
  // menu.
  const categories = vm.categoryOptions;
  const levels = vm.levelOptions;
  return (
    <Box
      sx={{
        backgroundColor: s.surface,
        borderBottom: `1px solid ${withOpacity(s.outline, 0.2)}`,
        padding: '8px 16px',
      }}
    >
      <Box role="tablist" sx={{ display: 'flex', gap: '24px', overflowX: 'auto' }}>
        {(
          [
            ['all', l10n.wordbookTabAll],
            ['mine', l10n.wordbookTabMine],
            ['custom', l10n.wordbookTabCustom],
          ] as const
        ).map(([tab, label]) => (
          <TabButton
            key={tab}
            label={label}
            selected={vm.activeTab === tab}
            onTap={() => void vm.switchTab(tab)}
          />
        ))}
      </Box>
      {vm.activeTab === 'all' && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', overflowX: 'auto', marginTop: '8px' }}>
          {levels.length > 1 && (
            <LevelFilterDropdown
              l10n={l10n}
              level={vm.levelFilter}
              options={levels}
              onSelect={(o) => vm.switchFilter(o)}
            />
          )}
          {vm.supportsJlptFilter && (
            <Box
              component="label"
              sx={{ display: 'inline-flex', alignItems: 'center', ...theme.appTextTheme.labelLarge }}
            >
              JLPT
              <Switch
                size="small"
                checked={vm.jlptOnly}
                onChange={(_, checked) => void onJlpt(checked)}
                slotProps={{ input: { 'aria-label': 'JLPT' } }}
                data-testid="wordbook-jlpt-switch"
              />
            </Box>
          )}
        </Box>
      )}
      {vm.activeTab === 'all' && categories.length > 2 && (
        <Box
          data-testid="wordbook-category-row"
          sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', marginTop: '8px' }}
        >
          {categories.map((option, i) => (
            <Box key={option} component="span" sx={{ display: 'inline-flex', alignItems: 'center' }}>
              {i > 0 && (
                <Box component="span" aria-hidden sx={{ color: s.onSurfaceVariant, padding: '0 4px' }}>
                  ｜
                </Box>
              )}
              <ButtonBase
                aria-pressed={option === vm.categoryFilter}
                onClick={() => vm.switchCategoryFilter(option)}
                sx={{
                  ...theme.appTextTheme.bodyMedium,
                  fontWeight: option === vm.categoryFilter ? 700 : 400,
                  color: option === vm.categoryFilter ? s.primary : s.onSurface,
                  padding: '4px 2px',
                }}
              >
                {categoryLabel(l10n, option)}
              </ButtonBase>
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * The underline stays in the layout at width 0 when the tab is not selected. That lets the width
 * animate to 24 and keeps the label from shifting when the selection moves.
 */
function TabButton({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  const theme = useTheme();
  const s = theme.appScheme;
  return (
    <ButtonBase
      role="tab"
      aria-selected={selected}
      onClick={onTap}
      sx={{ flexDirection: 'column', alignItems: 'center', padding: '6px 0', flexShrink: 0 }}
    >
      <Box
        component="span"
        sx={{
          ...theme.appTextTheme.titleSmall,
          fontWeight: selected ? 700 : 400,
          color: selected ? s.primary : s.onSurface,
        }}
      >
        {label}
      </Box>
      <Box
        component="span"
        sx={{
          marginTop: '4px',
          height: 2,
          width: selected ? 24 : 0,
          backgroundColor: s.primary,
          borderRadius: '1px',
          transition: 'width 200ms',
        }}
      />
    </ButtonBase>
  );
}

/**
 * Keeps only the open state of the menu itself. The chosen level comes in as a property and goes
 * out through onSelect, so the chip changes once the view model has changed.
 */
function LevelFilterDropdown({
  l10n,
  level,
  options,
  onSelect,
}: {
  l10n: AppLocalizations;
  level: string;
  options: readonly string[];
  onSelect: (option: string) => void;
}) {
  // Held in state and filled by the ref, so attaching the element causes a render in which the
  // menu receives its anchor. A plain ref object would not cause that render.
  const [anchor, setAnchor] = useState<HTMLDivElement | null>(null);
  const [open, setOpen] = useState(false);
  // Only "all" is translated; the other levels are shown exactly as the view model names them.
  const labelFor = (value: string) => (value === 'all' ? l10n.wordbookLevelAll : value);
  return (
    <>
      <DeferredTooltip title={l10n.wordbookDifficultyTooltip}>
        <Box ref={setAnchor} data-testid="wordbook-level-menu" sx={{ display: 'inline-flex', flexShrink: 0 }}>
          <AppChip
            variant={AppChipVariant.choice}
            icon={<UnfoldIcon sx={{ fontSize: 18, marginRight: '4px' }} />}
            label={labelFor(level)}
            selected={level !== 'all'}
            onTap={() => setOpen(true)}
          />
        </Box>
      </DeferredTooltip>
      <Menu
        anchorEl={anchor}
        open={open}
        onClose={() => setOpen(false)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
        slotProps={{ paper: { sx: { marginTop: '8px' } } }}
      >
        {options.map((option) => (
          <MenuItem
            key={option}
            selected={option === level}
            sx={{ minHeight: 48 }}
            onClick={() => {
              // Closing is queued before the callback runs, so an exception thrown by onSelect
              // does not leave the menu open.
              setOpen(false);
              onSelect(option);
            }}
          >
            <Box component="span" sx={{ width: 24, display: 'inline-flex' }}>
              {option === level && <CheckIcon sx={{ fontSize: 18 }} />}
            </Box>
            {labelFor(option)}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

function confirmEnableJlptMode(
  navigator: AppNavigator,
  l10n: AppLocalizations,
): Promise<boolean | undefined> {
  // The value given to close becomes the result of the promise: true for enable, false for cancel.
  // The type also allows undefined, so callers must compare with true. Tapping the barrier is
  // disabled, which leaves the decision to the buttons.
  return AppDialog.show<boolean>(navigator, {
    title: l10n.wordbookJlptModeTitle,
    content: l10n.wordbookJlptModeBody,
    barrierDismissible: false,
    actions: (close) => [
      <Button key="cancel" onClick={() => close(false)}>
        {l10n.commonCancel}
      </Button>,
      <Button key="enable" variant="contained" onClick={() => close(true)}>
        {l10n.wordbookJlptModeEnable}
      </Button>,
    ],
  });
}

/**
 * Picks the content below the header: the custom tab, the "mine" tab, then the "all" tab without
 * or with a sidebar. It is called as a plain function during rendering and is not a component, so
 * hooks must not be added here.
 */
function body(actions: PageActions): ReactNode {
  const { vm, l10n } = actions;
  // Each list passes through vm.displayWordbook first, so cards and their callbacks receive the
  // display version of a book.
  const display = (list: readonly WordbookModel[]) => list.map((b) => vm.displayWordbook(b));
  if (vm.activeTab === 'custom')
    return <CustomWordbookTab {...actions} books={display(vm.visibleCustomWordbooks)} />;
  if (vm.activeTab === 'mine')
    return (
      <WordbookList
        actions={actions}
        books={display(vm.visibleMyWordbooks)}
        emptyText={l10n.wordbookEmptyMine}
      />
    );
  // From here on the active tab is "all". Without a sidebar the filtered books fill the full
  // width.
  if (!vm.hasSidebar)
    return (
      <WordbookList actions={actions} books={display(vm.filteredBooks)} emptyText={l10n.wordbookEmptyAll} />
    );
  // The strip of titles appears from two titles up; with one there is nothing to switch between.
  const tabs = vm.collectionTitleTabs;
  // Replaces the label in a new section and leaves the view model's own object unchanged. The key
  // is copied along, so highlighting and selecting still work with the original key.
  const sectionLabel = (section: ListeningSection): ListeningSection =>
    section.label === STANDARD_SECTION_LABEL
      ? new ListeningSection({ ...section, label: l10n.wordbookCategoryStandard })
      : section;
  return (
    <>
      <OfficialSectionList
        sections={vm.subCategorySections.map(sectionLabel)}
        selectedKey={vm.selectedSubCategory}
        onSelected={(section) => vm.selectSubCategory(section.key)}
        compactWidth={72}
        expandedWidth={96}
        highlightSelected
        mode={OfficialSectionListMode.compact}
        compactStyle={OfficialSectionCompactStyle.iconLabel}
        leadingBuilder={(section, selected) => <WordbookSectionCover section={section} selected={selected} />}
      />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        {tabs.length > 1 && (
          <CollectionTitleTabs
            titles={tabs}
            selected={vm.selectedCollectionTitle}
            onSelect={(t) => vm.selectCollectionTitle(t)}
          />
        )}
        <WordbookList actions={actions} books={display(vm.currentSubCategoryBooks)} emptyText="" />
      </Box>
    </>
  );
}

/**
 * The title is at once the React key, the label and the value reported on a tap, so titles have to
 * be unique. A duplicate would clash as a key and show two tabs as selected. Separators go before
 * each title but the first, so three titles get two dots.
 */
function CollectionTitleTabs({
  titles,
  selected,
  onSelect,
}: {
  titles: readonly string[];
  selected: string;
  onSelect: (title: string) => void;
}) {
  const theme = useTheme();
  const s = theme.appScheme;
  return (
    <Box
      role="tablist"
      data-testid="wordbook-collection-tabs"
      sx={{ display: 'flex', alignItems: 'center', overflowX: 'auto', padding: '8px 12px 0' }}
    >
      {titles.map((title, i) => (
        <Box key={title} sx={{ display: 'inline-flex', alignItems: 'center', flexShrink: 0 }}>
          {i > 0 && (
            <Box component="span" aria-hidden sx={{ padding: '0 8px', color: s.onSurfaceVariant }}>
              ·
            </Box>
          )}
          <ButtonBase
            role="tab"
            aria-selected={title === selected}
            onClick={() => onSelect(title)}
            sx={{ flexDirection: 'column' }}
          >
            <Box
              component="span"
              sx={{
                ...theme.appTextTheme.bodyMedium,
                fontWeight: title === selected ? 700 : 400,
                color: title === selected ? s.primary : s.onSurface,
              }}
            >
              {title}
            </Box>
            <Box
              component="span"
              sx={{
                marginTop: '3px',
                height: 2,
                width: title === selected ? 22 : 0,
                backgroundColor: s.primary,
                transition: 'width 180ms',
              }}
            />
          </ButtonBase>
        </Box>
      ))}
    </Box>
  );
}

interface ListProps {
  readonly actions: PageActions;
  readonly books: readonly WordbookModel[];
  /**
   * May be an empty string; the area then still takes up its space but shows no text.
   */
  readonly emptyText: string;
  /**
   * Passed by the custom tab only. Leaving out a callback removes its button and the width kept
   * for it.
   */
  readonly onEdit?: (book: WordbookModel) => void;
  readonly onDelete?: (book: WordbookModel) => void;
}

function WordbookList({ actions, books, emptyText, onEdit, onDelete }: ListProps) {
  const theme = useTheme();
  if (books.length === 0)
    return (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: theme.appScheme.onSurfaceVariant,
        }}
      >
        {emptyText}
      </Box>
    );
  // The browser skips drawing cards that are off screen and assumes 112 pixels for a card it has
  // not measured yet: ten of them take 10 × (112 + 10) = 1220 pixels with their margins. React
  // still mounts each card, so covers are resolved for the whole list. The zero minimum height
  // lets the list shrink and scroll by itself.
  return (
    <Box
      data-testid="wordbook-list"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '8px 12px 24px' }}
    >
      {books.map((book) => (
        <Box
          key={book.id}
          sx={{ contentVisibility: 'auto', containIntrinsicSize: 'auto 112px', marginBottom: '10px' }}
        >
          <WordbookCard actions={actions} book={book} onEdit={onEdit} onDelete={onDelete} />
        </Box>
      ))}
    </Box>
  );
}

/**
 * Stacks two layers: the card, which selects the book when tapped, and the action buttons placed
 * over its right edge. As the buttons are siblings of the card, a tap on one of them does not also
 * select the book.
 */
function WordbookCard({
  actions,
  book,
  onEdit,
  onDelete,
}: {
  actions: PageActions;
  book: WordbookModel;
  onEdit?: (book: WordbookModel) => void;
  onDelete?: (book: WordbookModel) => void;
}) {
  const theme = useTheme();
  const s = theme.appScheme;
  const { vm, l10n } = actions;
  const current = book.id === vm.currentWordbookId;
  // Resolved once here and used for both the background and the thumbnail.
  const cover = useWordbookCover(book);
  const progress = cardProgress(book);
  const collectionOnly = isCollectionOnly(book);
  const editable = isEditableCustom(book);
  // Room for the overlaid buttons, 32 pixels each: an editable card with both callbacks needs 32 ×
  // 3 = 96, a card with only the open button 32. The conditions must match those in CardActions
  // and the 32 must match SmallCardActionButton, otherwise a long name would run under the buttons
  // or end too early.
  const actionsWidth = 32 * (1 + (editable && onEdit ? 1 : 0) + (editable && onDelete ? 1 : 0));
  // The current card gets no tap handler, so it cannot be selected again. The raised z-index of
  // the two columns keeps circle, thumbnail and text above the background image, which is
  // absolutely positioned and would otherwise cover them.
  return (
    <Box
      data-testid="wordbook-card"
      data-wordbook-id={book.id}
      data-current={current}
      sx={{ position: 'relative' }}
    >
      <AppEntryCard
        radius={14}
        padding={12}
        color={current ? withOpacity(ACCENT, 0.08) : undefined}
        border={current ? `1px solid ${withOpacity(ACCENT, 0.55)}` : undefined}
        onTap={current ? undefined : () => actions.select(book)}
      >
        <Box sx={{ position: 'relative', display: 'flex', alignItems: 'center', gap: '10px' }}>
          <WordbookCardCover source={cover} role="background" />
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '6px', zIndex: 1 }}>
            <Box
              data-testid="wordbook-selection-circle"
              sx={{
                width: 22,
                height: 22,
                borderRadius: '50%',
                boxSizing: 'border-box',
                border: current ? 'none' : `2px solid ${withOpacity(s.onSurfaceVariant, 0.5)}`,
                backgroundColor: current ? ACCENT : 'transparent',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                transition: 'background-color 200ms',
              }}
            >
              {current && <CheckIcon sx={{ fontSize: 16, color: '#fff' }} />}
            </Box>
            <WordbookCardCover source={cover} role="thumbnail" collectionOnly={collectionOnly} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0, zIndex: 1 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
              {collectionOnly && (
                <Box
                  component="span"
                  sx={{
                    ...theme.appTextTheme.labelSmall,
                    padding: '1px 6px',
                    borderRadius: '6px',
                    backgroundColor: withOpacity(s.primary, 0.12),
                    color: s.primary,
                    flexShrink: 0,
                  }}
                >
                  {l10n.wordbookCollectionBadge}
                </Box>
              )}
              <Box
                component="span"
                sx={{
                  ...theme.appTextTheme.titleSmall,
                  fontWeight: 700,
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {book.name}
              </Box>
            </Box>
            <Box sx={{ ...theme.appTextTheme.bodySmall, color: s.onSurfaceVariant, marginTop: '2px' }}>
              {l10n.wordbookWordCount(book.wordsCount)}
            </Box>
            <ProgressBlock progress={progress} />
          </Box>
          <Box sx={{ width: actionsWidth, flexShrink: 0 }} />
        </Box>
      </AppEntryCard>
      {/* Beside the card's own button, not inside it: a button holds no other control. */}
      <Box sx={{ position: 'absolute', top: 0, bottom: 0, right: 8, display: 'flex', alignItems: 'center' }}>
        <CardActions actions={actions} book={book} onEdit={onEdit} onDelete={onDelete} />
      </Box>
    </Box>
  );
}

/**
 * Segment widths follow from the counts, as each segment grows by its count from a basis of 0.
 * Counts of 2, 3 and 5 in a 100 pixel bar give 20, 30 and 50 pixels. Without segments only the
 * "rest" background is seen. Kinds serve as React keys, so a kind may occur only once in each
 * list.
 */
function ProgressBlock({ progress }: { progress: ReturnType<typeof cardProgress> }) {
  const theme = useTheme();
  const s = theme.appScheme;
  return (
    <Box sx={{ marginTop: '6px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Box
          data-testid="wordbook-progress-bar"
          sx={{
            flex: 1,
            height: 5,
            borderRadius: '3px',
            overflow: 'hidden',
            display: 'flex',
            backgroundColor: SEGMENT_COLOURS.rest,
          }}
        >
          {progress.segments.map((segment) => (
            <Box
              key={segment.kind}
              data-segment={segment.kind}
              sx={{ flexGrow: segment.count, flexBasis: 0, backgroundColor: SEGMENT_COLOURS[segment.kind] }}
            />
          ))}
        </Box>
        <Box
          component="span"
          data-testid="wordbook-progress-percent"
          sx={{ ...theme.appTextTheme.labelSmall, color: s.onSurfaceVariant }}
        >
          {progress.percent}%
        </Box>
      </Box>
      {progress.dots.length > 0 && (
        <Box sx={{ display: 'flex', gap: '10px', marginTop: '4px' }}>
          {progress.dots.map((dot) => (
            <Box
              key={dot.kind}
              component="span"
              sx={{
                display: 'inline-flex',
                alignItems: 'center',
                gap: '4px',
                ...theme.appTextTheme.labelSmall,
              }}
            >
              <Box
                component="span"
                sx={{ width: 7, height: 7, borderRadius: '50%', backgroundColor: SEGMENT_COLOURS[dot.kind] }}
              />
              {dot.count}
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * Ignores case and surrounding spaces, so " Custom_Import " matches. A missing type becomes an
 * empty string and does not match, which is why isEditableCustom tests for it separately.
 */
const isCustomImport = (book: WordbookModel) =>
  (book.wordbookType ?? '').trim().toLowerCase() === 'custom_import';
/**
 * Whether a card of the custom tab offers edit and delete: its type is "custom_import", or it has no type (the
 * custom list is read by that type and does not carry the column).
 */
const isEditableCustom = (book: WordbookModel) => book.wordbookType === undefined || isCustomImport(book);

/**
 * The source the details are opened with: the wordbook's type; on the custom tab (the only one that deletes), a card
 * without a type is a custom import, as the custom list holds only that type.
 */
const detailSource = (book: WordbookModel, onDelete: ((book: WordbookModel) => void) | undefined) =>
  onDelete !== undefined && book.wordbookType === undefined ? 'custom_import' : book.wordbookType;

/**
 * The label doubles as tooltip and accessible name, because the icon has no text of its own. The
 * fixed size of 32 is what actionsWidth in WordbookCard counts with.
 */
function SmallCardActionButton({
  label,
  colour,
  onTap,
  children,
}: {
  label: string;
  colour: string;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <DeferredTooltip title={label}>
      <IconButton
        aria-label={label}
        size="small"
        onClick={onTap}
        sx={{ color: colour, width: 32, height: 32 }}
      >
        {children}
      </IconButton>
    </DeferredTooltip>
  );
}

/**
 * Draws up to three buttons. Edit and delete need both an editable book and the matching callback,
 * while the open button is drawn for any book.
 */
function CardActions({
  actions,
  book,
  onEdit,
  onDelete,
}: {
  actions: PageActions;
  book: WordbookModel;
  onEdit?: (book: WordbookModel) => void;
  onDelete?: (book: WordbookModel) => void;
}) {
  const s = useTheme().appScheme;
  const { l10n, navigator, mounted } = actions;
  // The same test as in WordbookCard, which keeps the buttons drawn here in step with the width
  // reserved there.
  const custom = isEditableCustom(book);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', zIndex: 1 }}>
      {custom && onEdit && (
        <SmallCardActionButton
          label={l10n.customWordbookEditAction}
          colour={s.primary}
          onTap={() => onEdit(book)}
        >
          <EditIcon sx={{ fontSize: 18 }} />
        </SmallCardActionButton>
      )}
      {custom && onDelete && (
        <SmallCardActionButton label={l10n.commonDelete} colour={s.error} onTap={() => onDelete(book)}>
          <DeleteIcon sx={{ fontSize: 18 }} />
        </SmallCardActionButton>
      )}
      <SmallCardActionButton
        label={l10n.commonOpen}
        colour={s.onSurfaceVariant}
        onTap={() => {
          // Opening details needs a navigator, and the result of the route is not used. On the
          // custom tab a book without a type is opened with the source "custom_import"; the same
          // book on the "mine" tab is opened with undefined, since no delete callback is passed
          // there.
          if (!mounted() || !navigator) return;
          void navigator
            .pushNamed('/wordbooks/detail', new WordbookDetailArgs(book.id, book.name, detailSource(book, onDelete)))
            .catch(() => undefined);
        }}
      >
        <ChevronIcon sx={{ fontSize: 20 }} />
      </SmallCardActionButton>
    </Box>
  );
}

/**
 * The rest pattern takes books out of the properties and leaves exactly the PageActions bundle,
 * which is passed on to the flows and the list.
 */
function CustomWordbookTab({ books, ...actions }: PageActions & { books: readonly WordbookModel[] }) {
  const s = useTheme().appScheme;
  const { vm, l10n, mounted } = actions;
  // Rebuilt on each render, which is harmless because the flows keep no state of their own between
  // calls.
  const flows = customFlows(actions);
  // The spinner appears only when there is nothing to show yet. A reload while books are present
  // leaves the list on screen.
  if (books.length === 0 && vm.isCustomLoading) return <LoadingView />;
  // Nothing to list and nothing loading: a large add button takes the place of both the list and
  // its toolbar.
  if (books.length === 0)
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <IconButton
          aria-label={l10n.wordbookImportAction}
          data-testid="wordbook-custom-add"
          onClick={() => mounted() && flows.openImport()}
          sx={{ width: 72, height: 72, backgroundColor: withOpacity(s.primary, 0.12), color: s.primary }}
        >
          <AddIcon sx={{ fontSize: 36 }} />
        </IconButton>
      </Box>
    );
  // At this point there is at least one book, so the empty text given to the list is never
  // displayed.
  return (
    <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', padding: '4px 12px 0' }}>
        <Button startIcon={<AddIcon />} onClick={() => flows.openImport()}>
          {l10n.wordbookImportAction}
        </Button>
      </Box>
      <WordbookList
        actions={actions}
        books={books}
        emptyText=""
        onEdit={flows.openEdit}
        onDelete={flows.deleteWordbook}
      />
    </Box>
  );
}

/**
 * Builds the import, edit and delete handlers of the custom tab. Each returns at once and
 * continues in the background; without a navigator none of them goes any further than a log line.
 */
function customFlows({ vm, l10n, navigator, mounted }: PageActions) {
  // Shared ending of import and edit, which differ only in the text built by snack. The list is
  // reloaded before the message appears, so the user reads it over the updated list. If the reload
  // rejects, no message is shown and the caller's catch ends the flow.
  const afterImport = async (result: unknown, snack: (r: CustomWordbookImportResult) => string) => {
    // The route may end without a result, for instance when the user goes back. The instance check
    // stops that case, so no reload and no message follow.
    if (!mounted() || !(result instanceof CustomWordbookImportResult)) return;
    await vm.reloadCustomWordbooks();
    // Checked a second time, because the page may have been left while the reload was running.
    if (mounted()) AppMessenger.show(snack(result));
  };
  return {
    openImport: () => {
      if (!navigator) return;
      void navigator
        .pushNamed('/wordbooks/custom/import')
        .then((result) =>
          afterImport(result, (r) =>
            l10n.wordbookImportGeneratedSnack(r.wordbookName, r.summary.matchedCount, r.summary.failedCount),
          ),
        )
        .catch(() => undefined);
    },
    // Uses the same route as the import; the arguments are what turn it into an edit of this book.
    // The language is normalised on the way, so " JA " is passed as "ja".
    openEdit: (book: WordbookModel) => {
      // Written before the navigator check, so a tap is logged even if no route can be opened.
      line(`[WordbookSelect] event=custom_edit_tap wordbookId=${book.id}`);
      if (!navigator) return;
      void navigator
        .pushNamed(
          '/wordbooks/custom/import',
          new CustomWordbookEditArgs(book.id, book.name, book.language.trim().toLowerCase()),
        )
        .then((result) =>
          afterImport(result, (r) =>
            l10n.customWordbookEditUpdatedSnack(
              r.wordbookName,
              r.summary.matchedCount,
              r.summary.failedCount,
            ),
          ),
        )
        .catch(() => undefined);
    },
    // Asks for confirmation, then lets the view model delete and reports how it went. The book is
    // the display version that the card was drawn from.
    deleteWordbook: (book: WordbookModel) => {
      line(`[WordbookSelect] event=custom_delete_tap wordbookId=${book.id}`);
      if (!navigator) return;
      void (async () => {
        const answer = await AppDialog.show<boolean>(navigator, {
          title: l10n.wordbookDetailDeleteTitle,
          content: l10n.wordbookDetailDeleteDescription(book.name),
          actions: (close) => [
            <Button key="cancel" onClick={() => close(false)}>
              {l10n.commonCancel}
            </Button>,
            <Button key="delete" color="error" variant="contained" onClick={() => close(true)}>
              {l10n.commonDelete}
            </Button>,
          ],
        });
        // Only an explicit true deletes. Cancelling, closing the dialog without an answer or
        // leaving the page in the meantime all end the flow with nothing changed.
        if (answer !== true || !mounted()) return;
        try {
          // Awaited inside the try, so the success message comes only after the deletion has
          // finished and a rejection leads to the failure message.
          await vm.deleteCustomWordbook(book);
          if (mounted()) AppMessenger.show(l10n.wordbookDetailDeleteSuccess);
        } catch {
          // The error itself is not passed on; the user sees one general text, and only while the
          // page is still there.
          if (mounted()) AppMessenger.show(l10n.wordbookDetailDeleteFailed);
        }
      })();
    },
  };
}
