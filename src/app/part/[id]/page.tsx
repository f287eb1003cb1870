import type { Metadata } from 'next';
import { notFound } from 'next/navigation';
import { getPart } from '@/server/catalog/parts';
import { PhotoGallery } from '@/catalog/gallery/PhotoGallery';
import { PartTopBar } from '@/catalog/part/PartTopBar';

export const dynamic = 'force-dynamic';

type Props = { params: Promise<{ id: string }> };

export async function generateMetadata({ params }: Props): Promise<Metadata> {
  const part = await getPart((await params).id);
  return { title: part ? `${part.name} ${part.brand} ${part.model}` : 'Запчасть не найдена' };
}

export default async function PartPage({ params }: Props) {
  const part = await getPart((await params).id);
  if (!part) notFound();
  return (
    <>
      <PartTopBar />
      <main className="page">
        <h1>
          {part.name} {part.brand} {part.model}
        </h1>
        <p className="lead">
          {part.price} ₽ · {part.yard.shopName}, {part.yard.city}
        </p>
        <PhotoGallery photos={part.photos} alt={part.name} />
      </main>
    </>
  );
}
