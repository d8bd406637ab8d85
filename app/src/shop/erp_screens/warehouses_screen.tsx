/*
 * Lists the warehouses with their units and lets the seller add or rename one through a
 * single-field sheet. Adding and renaming share one path: the sheet gathers the name, then the
 * view model decides whether it is written. The typed name lives outside the component state of
 * this screen, so typing does not render the list again.
 */
import PencilIcon from 'lucide-react/icons/pencil';
import PlusIcon from 'lucide-react/icons/plus';
import WarehouseIcon from 'lucide-react/icons/warehouse';
import { useState, type ReactNode } from 'react';
import { RoundIcon } from '../../theme/round_icon.tsx';
import { SoftCard } from '../../theme/soft_card.tsx';
import { systemClock } from '../../toolkit/clock.ts';
import { useNavigator } from '../../toolkit/navigator_context.ts';
import { showSnackBar } from '../../toolkit/overlay.tsx';
import { useService } from '../../toolkit/service_registry.ts';
import { useViewModel } from '../../toolkit/use_view_model.ts';
import { BidiInput } from '../../widgets/bidi_input.tsx';
import type { Warehouse } from '../erp/warehouse.ts';
import { st } from '../shop_l10n.ts';
import { ShopService } from '../shop_service.ts';
import { bigButton, FieldDeco, ShopScaffold } from '../views/shop_views.tsx';
import { formSheet } from './erp_kit.tsx';
import kit from './erp_kit.module.css';
import css from './warehouses_screen.module.css';
import { WarehousesViewModel } from './warehouses_view_model.ts';

/**
 * Keeps its own copy of the text because the caller stores the name in a plain variable, and
 * changing that renders nothing. The initial value counts only when the field is first mounted.
 */
function NameField(props: { readonly initial: string; readonly onChange: (name: string) => void }): ReactNode {
  const [name, setName] = useState(props.initial);
  return (
    <FieldDeco label={st('name')}>
      <BidiInput
        value={name}
        autoFocus
        onChange={(e) => {
          // Both calls are needed: the first makes the controlled input show the new text, the
          // second hands it to the code waiting for the sheet.
          setName(e.currentTarget.value);
          props.onChange(e.currentTarget.value);
        }}
      />
    </FieldDeco>
  );
}

/** The seller's warehouses with the units each holds; adds one, or renames any but the main warehouse. */
export function WarehousesScreen(): ReactNode {
  const service = useService(ShopService);
  const nav = useNavigator();
  const vm = useViewModel(() => new WarehousesViewModel(service, systemClock, (text) => showSnackBar(nav, text, { durationMs: 4000 })));
  // Without a warehouse this adds one; with one it renames it.
  const edit = async (warehouse?: Warehouse) => {
    // The closure below overwrites this variable on each change, so after the sheet has closed it
    // holds the last text typed. An untouched edit leaves the stored name.
    let name = warehouse?.name ?? '';
    const saved = await formSheet(nav, st(warehouse === undefined ? 'addWarehouse' : 'editWarehouse'), () => (
      <NameField initial={name} onChange={(n) => (name = n)} />
    ));
    // A null warehouse makes save pass a null id, which stands for a new one. Save itself drops a
    // cancelled sheet or a blank name and reports a failed write, so its result is not needed
    // here.
    await vm.save(saved, warehouse ?? null, name);
  };
  // The main warehouse comes with editable false and so gets no pencil; save refuses that id too.
  const s = vm.snapshot;
  return (
    <ShopScaffold
      title={st('warehouses')}
      bottom={bigButton(st('addWarehouse'), () => void edit(), { icon: <PlusIcon width="1.1em" height="1.1em" /> })}
      body={
        <div className={css.body} data-warehouses="">
          <p className={css.sub}>{st('warehousesSub')}</p>
          {s.cards.map((c) => (
            <SoftCard key={c.warehouse.id} radius={18} padding={12}>
              <span className={kit.row} data-warehouse-card={c.warehouse.id}>
                <span className={`${kit.badge} ${css.badge}`} aria-hidden="true">
                  <WarehouseIcon width={20} height={20} />
                </span>
                <span className={kit.rowText}>
                  <span className={kit.rowTitle} dir="auto">
                    {c.name}
                  </span>
                  <span className={kit.rowSub}>{c.units}</span>
                </span>
                {c.editable && <RoundIcon size={38} icon={<PencilIcon width="1em" height="1em" />} tooltip={st('editWarehouse')} onTap={() => void edit(c.warehouse)} />}
              </span>
            </SoftCard>
          ))}
        </div>
      }
    />
  );
}
